// The port contracts against the node adapters (real files, loopback servers, real look-ups), and
// against the native adapters where a typed stand-in for the plugin is all this machine has.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppPlugin } from "@capacitor/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../tools/demo-repository/server.ts";
import { createNativeAppLinks } from "../adapters/native/app-links.ts";
import { createNativeNotifications } from "../adapters/native/notifications.ts";
import { notificationsStandIn } from "../adapters/native/testing/plugin-stand-ins.ts";
import { createNodeDownloadManager } from "../adapters/node/download-manager.ts";
import { createNodeFiles } from "../adapters/node/files.ts";
import { createNodeHttp } from "../adapters/node/http.ts";
import { createNotificationsRecorder } from "../adapters/node/notifications.ts";
import { createNodePaths } from "../adapters/node/paths.ts";
import { createNodePermissions } from "../adapters/node/permissions.ts";
import {
  createAppLinksRecorder,
  createClipboardRecorder,
  createShareRecorder,
} from "../adapters/node/recorders.ts";
import { createNodeResolver } from "../adapters/node/resolver.ts";
import { createNodeSettings } from "../adapters/node/settings.ts";
import { smallDisk } from "../adapters/node/small-disk.ts";
import { closedLoopbackUrl } from "./closed-port.ts";
import { notificationsContract, pathsContract, permissionsContract } from "./device.contract.ts";
import { downloadsContract } from "./downloads.contract.ts";
import { filesContract } from "./files.contract.ts";
import { httpContract, kHttpFixtures } from "./http.contract.ts";
import { appLinksContract, clipboardContract, shareContract } from "./links.contract.ts";
import { resolverContract } from "./resolver.contract.ts";
import { settingsContract } from "./settings.contract.ts";

/**
 * Set in `beforeAll` and read only inside hooks and cases, because `it.each` builds its tables
 * before any of these four exist.
 */
let scratch: string;
let repository: DemoRepository;
let fixtures: Server;
/**
 * The address of the `fixtures` server, which forwards to `repository`. The HTTP cases go through
 * it, while the download cases ask `repository.url` directly.
 */
let repositoryUrl: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "velm-contracts-"));
  repository = await startDemoRepository({ host: "127.0.0.1", port: 0 });
  // The repository as the HTTP contract sees it: the fixtures beside the demo repository's pages.
  fixtures = createServer((req, res) => {
    // The base only lets `URL` parse a bare path. `pathname` leaves the query out, so a query
    // never hides a fixture.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // With or without the prefix a path finds the same fixture: "/contract-fixture/a" and "/a"
    // both look up "/a".
    const fixture = kHttpFixtures[path.replace(/^\/contract-fixture/, "")];
    if (fixture) return void res.writeHead(fixture.status, fixture.headers).end(Buffer.from(fixture.body));
    // Only the method, path and query are passed on, not the request's headers or body. A redirect
    // is handed back unfollowed, so the client under test meets it itself.
    fetch(`${repository.url}${req.url}`, { method: req.method, redirect: "manual" }).then(
      async (answer) => {
        const headers = Object.fromEntries(answer.headers);
        // An absolute redirect names the demo repository's own port. Pointed back here, the
        // client's next request still finds the fixtures.
        if (headers.location) headers.location = headers.location.replace(repository.url, repositoryUrl);
        // `fetch` has already decoded the body, so a client told of the old encoding would try to
        // decode plain bytes. The body also goes out as one buffer, no longer in the chunks it
        // came in.
        delete headers["content-encoding"];
        delete headers["transfer-encoding"];
        res.writeHead(answer.status, headers);
        res.end(Buffer.from(await answer.arrayBuffer()));
      },
      () => res.writeHead(502).end(),
    );
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => fixtures.listen(0, "127.0.0.1", resolve));
  repositoryUrl = `http://127.0.0.1:${(fixtures.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The forwarding server closes before the repository it forwards to, and the scratch folder goes
  // last, when no case can still write into it.
  await new Promise((resolve) => fixtures.close(resolve));
  await repository.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Shared by the cases of this file, so no two get the same folder: case-0, case-1 and so on.
 */
let folders = 0;
async function freshDir(): Promise<string> {
  const dir = join(scratch, `case-${folders++}`);
  // This makes one level only, so `scratch` must exist already: call `freshDir` from inside a
  // case, not while the tests are being declared.
  await createNodeFiles().mkdir(dir);
  return dir;
}

describe("node adapters", () => {
  // Each row is a pair: `%s` prints the name and the callback uses the case. `as const` keeps the
  // pair a tuple, so `contract` has its own type.
  it.each(filesContract.map((c) => [c.name, c] as const))("files: %s", async (_name, contract) => {
    // No `killedAfter` is given, so the case about a rename cut short returns at once here.
    // `fullDisk` is a function, so the small disk is made only for the case that asks for it.
    await contract.run({
      files: createNodeFiles(),
      dir: await freshDir(),
      randomAccess: true,
      exactSizes: true,
      // A real tmpfs of that size where this machine lets one be mounted.
      fullDisk: () => smallDisk(128 * 1024),
    });
  });

  it.each(settingsContract.map((c) => [c.name, c] as const))("settings: %s", async (_name, contract) => {
    // The node store is the device's memory: a restart of the app sees the same one.
    const store = createNodeSettings();
    // Every `open` within a case hands back this one object, so what was written before a restart
    // is still there. The next case gets a new store.
    await contract.run({ open: async () => store });
  });

  it.each(httpContract.map((c) => [c.name, c] as const))("http: %s", async (_name, contract) => {
    await contract.run({
      http: createNodeHttp({ repositoryBaseUrl: repositoryUrl }),
      repositoryUrl,
      fixtureUrl: `${repositoryUrl}/contract-fixture`,
      // A second client is built on a closed port and the first is left alone, which is why
      // `restore` has nothing to undo.
      async unreachable() {
        const closed = await closedLoopbackUrl();
        return {
          http: createNodeHttp({ repositoryBaseUrl: closed }),
          url: `${closed}/jspui/`,
          restore: async () => {},
        };
      },
    });
  });

  it.each(resolverContract.map((c) => [c.name, c] as const))("resolver: %s", async (_name, contract) => {
    let online = true;
    await contract.run({
      resolver: createNodeResolver({ offline: () => !online }),
      // The resolver was given a function that reads `online`, so a change made here counts from
      // its next look-up.
      setOnline: async (value) => {
        online = value;
      },
    });
  });

  it.each(downloadsContract.map((c) => [c.name, c] as const))("downloads: %s", async (_name, contract) => {
    const files = createNodeFiles();
    // The addresses skip the forwarding server because it collects a whole body before sending it
    // on. A slow or broken transfer would not reach the manager as it happens.
    await contract.run({
      // Short waits between tries: the schedule itself is the transfer tests' to show.
      downloads: createNodeDownloadManager(files, { retryDelaysMs: [50, 50, 50] }),
      files,
      dir: await freshDir(),
      fileUrl: `${repository.url}/jspui/bitstream/123456789/42/1/Lecture%201.pdf`,
      missingUrl: `${repository.url}/jspui/bitstream/123456789/42/9/Nothing.pdf`,
      served: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    });
  });

  it.each(pathsContract.map((c) => [c.name, c] as const))("paths: %s", async (_name, contract) => {
    const root = await freshDir();
    // The paths and the files work on the same real disk, so the contract can `stat` the folders
    // it is told about.
    await contract.run({ paths: await createNodePaths(root), files: createNodeFiles() });
  });

  it.each(permissionsContract.map((c) => [c.name, c] as const))(
    "permissions: %s",
    async (_name, contract) => {
      await contract.run({ permissions: createNodePermissions(true) });
    },
  );

  it.each(notificationsContract.map((c) => [c.name, c] as const))(
    "notifications: %s",
    async (_name, contract) => {
      const notifications = createNotificationsRecorder();
      await contract.run({
        notifications,
        // The recorder's permission is a plain field, so the case can turn it off halfway through.
        allow: async (state) => {
          notifications.permission = state;
        },
      });
    },
  );

  it.each(clipboardContract.map((c) => [c.name, c] as const))("clipboard: %s", async (_name, contract) => {
    const clipboard = createClipboardRecorder();
    await contract.run({
      clipboard,
      // An empty value is kept as undefined, so the recorder then holds no text at all instead of
      // an empty one.
      put: async (value) => {
        clipboard.text = value === "" ? undefined : value;
      },
    });
  });

  it.each(shareContract.map((c) => [c.name, c] as const))("share: %s", async (_name, contract) => {
    const share = createShareRecorder();
    // The last share counts. With nothing shared yet, `at(-1)` gives undefined.
    await contract.run({ share, received: async () => share.shared.at(-1)?.text });
  });

  it.each(appLinksContract.map((c) => [c.name, c] as const))("app links: %s", async (_name, contract) => {
    const link = "http://velm.app.link?http://127.0.0.1:8080/jspui/handle/123456789/42";
    // Each case runs twice, for a start from a link and for a plain start. The link carries a
    // second whole address as its query, which must come back uncut.
    await contract.run({ appLinks: createAppLinksRecorder(link), launchedWith: link });
    await contract.run({ appLinks: createAppLinksRecorder(), launchedWith: undefined });
  });
});

describe("native adapters over typed stand-ins for their plugins", () => {
  it.each(notificationsContract.map((c) => [c.name, c] as const))(
    "notifications: %s",
    async (_name, contract) => {
      const tray = notificationsStandIn();
      await contract.run({
        notifications: createNativeNotifications(tray.plugin),
        allow: async (state) => {
          tray.display = state;
        },
      });
      // Only the two accepted requests may reach the plugin: "Late", "Wide" and "Unheard" must be
      // refused before it. These lists follow the ids and titles in the notifications contract and
      // are checked after every case of it, so a change there needs one here.
      expect(tray.scheduled.map((options) => options.notifications[0].title)).toEqual(["Read", "Read again"]);
      expect(tray.cancelled).toEqual([11, 12]);
    },
  );

  /** The App plugin as the phone answers `getLaunchUrl`; nothing else is asked. */
  function appPlugin(launch: { url: string } | undefined | Error): AppPlugin {
    // Returning `Promise<never>` fits the type of every plugin method. An adapter that came to
    // need another call would fail with this error.
    const unused = async (): Promise<never> => {
      throw new Error("not used");
    };
    return {
      getLaunchUrl: async () => {
        // An `Error` passed in is thrown at the call and not when the plugin is built, so the
        // adapter sees a rejected promise.
        if (launch instanceof Error) throw launch;
        return launch;
      },
      exitApp: unused,
      getInfo: unused,
      getState: unused,
      minimizeApp: unused,
      getAppLanguage: unused,
      toggleBackButtonHandler: unused,
      addListener: unused,
      removeAllListeners: unused,
    };
  }

  it.each(appLinksContract.map((c) => [c.name, c] as const))("app links: %s", async (_name, contract) => {
    const link = "http://velm.app.link?http://127.0.0.1:8080/jspui/handle/123456789/42";
    await contract.run({ appLinks: createNativeAppLinks(appPlugin({ url: link })), launchedWith: link });
    // An empty address, no answer and a failed call must all read as a start without a link.
    await contract.run({ appLinks: createNativeAppLinks(appPlugin({ url: "" })), launchedWith: undefined });
    await contract.run({ appLinks: createNativeAppLinks(appPlugin(undefined)), launchedWith: undefined });
    await contract.run({
      appLinks: createNativeAppLinks(appPlugin(new Error("no intent"))),
      launchedWith: undefined,
    });
  });
});
