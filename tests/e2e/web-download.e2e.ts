// The browser's download manager against real OPFS: the file worker fetches through the dev
// server's repository proxy, writes the partial and renames it, or leaves nothing behind.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Phone } from "./browser.ts";
import { launchDevPage } from "./page-modules.ts";

/**
 * Runs the browser download manager inside a real page and judges it by what is left in storage.
 * The download helper carries a path into the page, imports the manager and file modules there,
 * waits for a final status and returns plain data: status, error text, folder listing, byte
 * comparison and progress steps. The tests then assert on that data outside the page. They share
 * one page and one folder, so they rely on running one after another.
 */
type ManagerModule = typeof import("../../src/platform/adapters/web/download-manager.ts");
type FilesModule = typeof import("../../src/platform/adapters/web/files.ts");

const kLecture = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
const kRestricted = "/jspui/bitstream/123456789/901/1/Question%20Paper%202022.pdf";

let phone: Phone;

beforeAll(async () => {
  phone = await launchDevPage();
});

afterAll(async () => {
  await phone.close();
});

/** One download into a fresh folder; meanwhile a small file is written and read in the same worker. */
function download(path: string, stallTimeoutMs = 30_000) {
  const base = inject("repositoryUrl");
  // The callback runs in the page, where this file's variables don't exist, so the values travel
  // in as an argument array.
  return phone.page.evaluate(
    async ([base, path, stallTimeoutMs]) => {
      const { createWebDownloadManager } = (await window.__importModule(
        "/src/platform/adapters/web/download-manager.ts",
      )) as ManagerModule;
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/web/files.ts",
      )) as FilesModule;
      const dir = "/t-download";
      await fs.deleteRecursive(dir).catch(() => undefined);
      await fs.mkdir(dir);
      const manager = createWebDownloadManager({ files: fs, repositoryBaseUrl: base, stallTimeoutMs });
      const seen: { status: string; progress: number }[] = [];
      let otherFileDone = false;
      // Watching starts before the enqueue, so the early steps are recorded too. The promise
      // settles on complete and failed alike, so a failed download still returns a result to
      // assert on.
      const task = await new Promise<{ status: string; error?: string; fileName: string }>((resolve) => {
        manager.watch((task) => {
          seen.push({ status: task.status, progress: task.progress });
          if (task.status === "complete" || task.status === "failed") resolve(task);
        });
        void manager.enqueue({
          url: `${base}${path}`,
          savedDir: dir,
          showNotification: false,
          openFileFromNotification: false,
        });
        void (async () => {
          await fs.writeFile("/t-download-other.txt", Uint8Array.of(1, 2, 3));
          otherFileDone = (await fs.readFile("/t-download-other.txt")).length === 3;
        })();
      });
      // Taken before any further await, so true means the small file was written and read back
      // before the download ended.
      const otherBeforeEnd = otherFileDone;
      const names = (await fs.list(dir)).map((entry) => entry.name);
      // Two separate byte arrays are never equal under ===, so each is reduced to a digest in text
      // form.
      const digest = async (bytes: Uint8Array<ArrayBuffer>) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))).join(",");
      let same = false;
      if (task.status === "complete") {
        const saved = (await fs.readFile(`${dir}/${task.fileName}`)) as Uint8Array<ArrayBuffer>;
        const fetched = new Uint8Array(await (await fetch(`/repository-proxy${path}`)).arrayBuffer());
        same = (await digest(saved)) === (await digest(fetched));
      }
      await fs.deleteRecursive(dir);
      await fs.delete("/t-download-other.txt").catch(() => undefined);
      return { status: task.status, error: task.error ?? "", names, same, seen, otherBeforeEnd };
    },
    [base, path, stallTimeoutMs] as const,
  );
}

describe("web download manager", () => {
  it("saves the file as fetched, with rising progress, while other files stay usable", async () => {
    const result = await download(`${kLecture}?fault=slow&delay=1500`);
    // The saved name keeps %20 as it stands in the address.
    expect(result).toMatchObject({ status: "complete", names: ["Lecture%201.pdf"], same: true });
    expect(result.otherBeforeEnd).toBe(true);
    const running = result.seen.filter((step) => step.status === "running").map((step) => step.progress);
    expect(running.length).toBeGreaterThan(2);
    // Comparing with a sorted copy allows repeated values but no step back: 0, 40, 40, 90 passes,
    // 0, 40, 30 does not.
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(running[0]).toBe(0);
    expect(result.seen.at(-1)).toEqual({ status: "complete", progress: 100 });
  });

  it.each([
    ["an error status", `${kLecture}?fault=500`, "status 500"],
    ["the login page where a file was asked for", kRestricted, "needs a login"],
    ["a connection dropped half-way", `${kLecture}?fault=drop-half`, "connection"],
  ])("fails on %s and saves nothing", async (_case, path, reason) => {
    const result = await download(path, 2000);
    expect(result.status).toBe("failed");
    expect(result.error).toContain(reason);
    // An empty folder shows that no partial file stayed behind either.
    expect(result.names).toEqual([]);
  });
});
