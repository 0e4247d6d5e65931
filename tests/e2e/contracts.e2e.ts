// The port contracts in Chromium: every case against the web adapters (the browser's own
// backends) and the native adapters (the Capacitor plugins' web implementations).
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ContractCase } from "../../src/platform/contracts/check.ts";
import { closedLoopbackUrl } from "../../src/platform/contracts/closed-port.ts";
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
import type { Phone } from "./browser.ts";
import { launchDevPage } from "./page-modules.ts";

type InPage = typeof import("../../src/platform/contracts/in-page.ts");

const kContracts: [string, ContractCase<never>[]][] = [
  ["files", filesContract],
  ["settings", settingsContract],
  ["http", httpContract],
  ["resolver", resolverContract],
  ["downloads", downloadsContract],
  ["clipboard", clipboardContract],
  ["share", shareContract],
  ["appLinks", appLinksContract],
];

let phone: Phone;

beforeAll(async () => {
  phone = await launchDevPage({ permissions: ["clipboard-read", "clipboard-write"] });
  const { context } = phone;
  await context.exposeFunction("velmSetOnline", (online: boolean) => context.setOffline(!online));
  await context.route(`${inject("devUrl")}contract-fixture/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace("/contract-fixture", "");
    const fixture = kHttpFixtures[path];
    if (!fixture) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: fixture.status,
      headers: fixture.headers,
      body: Buffer.from(fixture.body),
    });
  });
  // The phone's HTTP stack knows no CORS: the repository's answers reach the native adapters as
  // they would there. (The web adapters go through the dev server's same-origin proxy instead.)
  await context.route(`${inject("repositoryUrl")}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
  });
  await phone.page.reload();
});

afterAll(async () => {
  await phone.close();
});

const run = async (port: string, adapter: "web" | "native", index: number) => {
  const params = { repositoryUrl: inject("repositoryUrl"), closedUrl: await closedLoopbackUrl() };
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

describe.each(kContracts)("%s contract", (port, cases) => {
  const table = cases.map((contract, index) => [contract.name, index] as const);
  describe.each(["web", "native"] as const)("%s adapter", (adapter) => {
    it.each(table)("%s", async (_name, index) => {
      expect(await run(port, adapter, index)).toBe("ok");
    });
  });
});
