// On the phone the transfer follows redirects to any host itself: a file whose address the repository
// sends elsewhere (a captive portal's login page) must fail before the transfer is asked, and save
// nothing. Real files and the demo repository; the two plugins without an implementation here (file
// transfer, notifications) are typed stand-ins, the transfer following redirects as Android's does.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../../tools/demo-repository/server.ts";
import type { DownloadTask } from "../../ports/downloads.ts";
import { kLeftRepositoryReason } from "../../redirect-rules.ts";
import { createNodeFiles } from "../node/files.ts";
import { createNodeHttp } from "../node/http.ts";
import { createOpenerRecorder } from "../node/recorders.ts";
import { createNativeDownloadManager } from "./download-manager.ts";
import { createNativeNotifications } from "./notifications.ts";
import { notificationsStandIn, transferStandIn } from "./testing/plugin-stand-ins.ts";

let repository: DemoRepository;
let scratch: string;

beforeAll(async () => {
  repository = await startDemoRepository({ port: 0 });
  scratch = await mkdtemp(join(tmpdir(), "velm-native-redirects-"));
});
afterAll(async () => {
  await repository.close();
  await rm(scratch, { recursive: true, force: true });
});

it.each([
  ["on the repository is saved", "redirect", { status: "complete" }, ["Lecture%201.pdf"]],
  ["to another origin fails", "redirect-away", { status: "failed", error: kLeftRepositoryReason }, []],
  ["to a captive portal fails", "portal", { status: "failed", error: kLeftRepositoryReason }, []],
])("a file whose address redirects %s", async (_what, fault, outcome, names) => {
  const dir = await mkdtemp(join(scratch, "book-"));
  const tray = notificationsStandIn();
  const transfer = transferStandIn(async (url, path) => {
    const answer = await fetch(url);
    await writeFile(path, Buffer.from(await answer.arrayBuffer()));
  });
  const downloads = createNativeDownloadManager({
    files: createNodeFiles(),
    http: createNodeHttp({ repositoryBaseUrl: repository.url }),
    notifications: createNativeNotifications(tray.plugin),
    opener: createOpenerRecorder(),
    transfer: transfer.plugin,
  });
  await downloads.initialize({ debug: true });
  let id: string | undefined;
  const done = new Promise<DownloadTask>((resolve) => {
    downloads.watch((task) => {
      if (task.id === id && (task.status === "complete" || task.status === "failed")) resolve(task);
    });
  });
  id = await downloads.enqueue({
    url: `${repository.url}/jspui/bitstream/123456789/42/1/Lecture%201.pdf?fault=${fault}`,
    savedDir: dir,
    fileName: "Lecture%201.pdf",
    showNotification: false,
    openFileFromNotification: false,
  });
  expect(await done).toMatchObject(outcome);
  expect(await readdir(dir)).toEqual(names);
  expect(transfer.paths).toHaveLength(names.length);
});
