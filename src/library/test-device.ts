// A phone for the download tests: node platform on temp folders, a real box store, a loopback repository.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { BoxStore } from "../boxes/box-store.ts";
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from "../platform/adapters/node/index.ts";
import type { DownloadTask } from "../platform/ports.ts";
import type { DownloadContext, DownloadDeps } from "./download-helper.ts";
import { HistoryShareService } from "./history-share-service.ts";

export interface Device {
  platform: NodePlatform;
  boxes: BoxStore;
  history: HistoryShareService;
  deps: DownloadDeps;
  context: DownloadContext;
  config: { repositoryBaseUrl: string; appLinkHost: string; connectivityHosts: [string, string] };
  errors: string[];
  snacks: string[];
  /** Every task the download manager announced, first sighting only. */
  tasks: DownloadTask[];
  /** `history` as handed to the download helper, with each file it records counted as a write. */
  recording(history: HistoryShareService): DownloadDeps["history"];
  /** Resolves once every history write started through `recording` so far has landed. */
  historyWritten(): Promise<void>;
  close(): Promise<void>;
}

const kPdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(2048, 32), Buffer.from("\n%%EOF\n")]);

function startRepository(): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith("/jspui/bitstream/fail/")) {
      res.writeHead(500).end();
      return;
    }
    if (req.url?.startsWith("/jspui/bitstream/slow/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": kPdf.length });
      res.write(kPdf.subarray(0, 100));
      setTimeout(() => res.end(kPdf.subarray(100)), 300);
      return;
    }
    if (req.url?.startsWith("/jspui/bitstream/")) {
      res.writeHead(200, { "content-type": "application/pdf", "content-length": kPdf.length });
      res.end(kPdf);
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** The next `count` tasks to complete or fail, in the order they ended. */
export function finishedTasks(device: Device, count = 1): Promise<DownloadTask[]> {
  const done: DownloadTask[] = [];
  return new Promise((resolve) => {
    const stop = device.platform.downloads.watch((task) => {
      if (task.status !== "complete" && task.status !== "failed") return;
      done.push(task);
      if (done.length === count) {
        stop();
        resolve(done);
      }
    });
  });
}

/** A phone with its own tiny repository, or talking to the one at `repositoryBaseUrl`. */
export async function makeDevice(
  options: NodePlatformOptions = {},
  repositoryBaseUrl?: string,
): Promise<Device> {
  const server = repositoryBaseUrl === undefined ? await startRepository() : undefined;
  const platform = await createNodePlatform({ settings: { storageDirectory: "downloads" }, ...options });
  const boxes = new BoxStore(platform.files);
  boxes.init(platform.paths.documents);
  const config = {
    repositoryBaseUrl: server
      ? `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      : (repositoryBaseUrl ?? ""),
    appLinkHost: "velm.app.link",
    connectivityHosts: ["localhost", "localhost"] as [string, string],
  };
  const history = new HistoryShareService({ boxes, config });
  const errors: string[] = [];
  const snacks: string[] = [];
  const tasks: DownloadTask[] = [];
  platform.downloads.watch((task) => {
    if (!tasks.some((seen) => seen.id === task.id)) tasks.push(task);
  });
  // The helper starts the write when the manager tells of the end, without handing it back.
  const writes: Promise<unknown>[] = [];
  const recording = (target: HistoryShareService): DownloadDeps["history"] => ({
    addToHistory(book, url, named?: string) {
      const write =
        named === undefined ? target.addToHistory(book, url) : target.addToHistory(book, url, named);
      writes.push(write.catch(() => undefined));
      return write;
    },
  });
  return {
    platform,
    boxes,
    history,
    config,
    errors,
    snacks,
    tasks,
    context: { showSnackBar: (request) => snacks.push(request.text) },
    deps: { platform, config, history: recording(history), logError: (text) => errors.push(text) },
    recording,
    async historyWritten() {
      await Promise.all(writes);
    },
    async close() {
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
      await boxes.close();
      await platform.cleanup();
    },
  };
}
