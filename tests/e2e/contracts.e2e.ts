// The port contracts in Chromium: every case against the web adapters (the browser's own
// backends) and the native adapters (the Capacitor plugins' web implementations).

import { chromium, type Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ContractCase } from "../../src/platform/contracts/check.ts";
import {
  notificationsContract,
  pathsContract,
  permissionsContract,
} from "../../src/platform/contracts/device.contract.ts";
import { downloadsContract } from "../../src/platform/contracts/downloads.contract.ts";
import { filesContract } from "../../src/platform/contracts/files.contract.ts";
import { httpContract, kHttpFixtures } from "../../src/platform/contracts/http.contract.ts";
import {
  appLinksContract,
  clipboardContract,
  shareContract,
} from "../../src/platform/contracts/links.contract.ts";
import { resolverContract } from "../../src/platform/contracts/resolver.contract.ts";
import { settingsContract } from "../../src/platform/contracts/settings.contract.ts";
import { CHROMIUM_ARGS, chromiumPath, keepToLoopback, PHONE_CONTEXT, type Phone } from "./browser.ts";
import { installFileWorkerStandIn } from "./file-worker-stand-in.ts";
import { setNotifications } from "./notification-setting.ts";
import { allowModuleImports } from "./page-modules.ts";

/**
 * This is a type only and loads nothing in Node; the module itself is imported inside the page by
 * `run`.
 */
type InPage = typeof import("../../src/platform/contracts/in-page.ts");

/**
 * Each name is both the title of a test group and the port key handed to the page. `never` lets
 * contracts over different port types share one list.
 */
const kContracts: [string, ContractCase<never>[]][] = [
  ["files", filesContract],
  ["settings", settingsContract],
  ["http", httpContract],
  ["resolver", resolverContract],
  ["downloads", downloadsContract],
  ["paths", pathsContract],
  ["permissions", permissionsContract],
  ["clipboard", clipboardContract],
  ["share", shareContract],
  ["appLinks", appLinksContract],
];

let phone: Phone;
const kGranted = ["clipboard-read", "clipboard-write"];

beforeAll(async () => {
  // The phone's own HTTP stack knows no CORS; the WebView's fetch, which the plugins' web
  // implementations use here, does: this browser leaves it out, as the phone does.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--disable-web-security"],
  });
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: kGranted });
  await keepToLoopback(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  phone = {
    browser,
    context,
    page,
    shot: async () => {},
    settledShot: async () => {},
    async close() {
      await browser.close();
      if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
    },
  };
  await allowModuleImports(page);
  // A full disk for the files contract: the real OPFS behind a stand-in that answers as a full one.
  await installFileWorkerStandIn(page);
  await context.exposeFunction("velmSetOnline", (online: boolean) => context.setOffline(!online));
  await context.exposeFunction("velmSetNotifications", (state: "granted" | "denied") =>
    setNotifications(context, state === "granted" ? "granted" : "cleared", kGranted),
  );
  // The HTTP contract's fixtures on the repository's origin: asked directly (native) or through the
  // dev server's repository proxy (web).
  const serveFixture = (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/contract-fixture/, "");
    const fixture = kHttpFixtures[path];
    if (!fixture) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: fixture.status,
      headers: fixture.headers,
      body: Buffer.from(fixture.body),
    });
  };
  await context.route(`${inject("devUrl")}repository-proxy/contract-fixture/**`, serveFixture);
  await context.route(`${inject("repositoryUrl")}/contract-fixture/**`, serveFixture);
  await page.goto(inject("devUrl"));
});

afterAll(async () => {
  await phone.close();
});

const run = async (port: string, adapter: "web" | "native", index: number) => {
  const params = { repositoryUrl: inject("repositoryUrl") };
  // Only serialisable values cross into the page, so a case travels as its index; both sides must
  // see the cases in the same order. The function cannot reach variables of this file, which is
  // why the arguments are passed in and unpacked again under the same names.
  return phone.page.evaluate(
    async ([port, adapter, index, params]) => {
      const { runContractCase } = (await window.__importModule(
        "/src/platform/contracts/in-page.ts",
      )) as InPage;
      return runContractCase(port, adapter, index, params);
    },
    [port, adapter, index, params] as const,
  );
};

// The native notifications run over a typed stand-in under Vitest (contracts.test.ts).
describe.each([["notifications", notificationsContract]] as const)("%s contract", (port, cases) => {
  it.each(cases.map((contract, index) => [contract.name, index] as const))(
    "web adapter: %s",
    async (_name, index) => {
      // A result other than "ok" is shown by the failed assertion as the received value.
      expect(await run(port, "web", index)).toBe("ok");
    },
  );
});

describe.each(kContracts)("%s contract", (port, cases) => {
  // The name fills the title and the index picks the case, so two cases with the same name would
  // still run separately.
  const table = cases.map((contract, index) => [contract.name, index] as const);
  describe.each(["web", "native"] as const)("%s adapter", (adapter) => {
    it.each(table)("%s", async (_name, index) => {
      expect(await run(port, adapter, index)).toBe("ok");
    });
  });
});
