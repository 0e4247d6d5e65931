/*
 * Runs the error log over a test store created for each test, and plays a new run by closing the
 * box, restarting the store and putting a second log over it. The expected texts tell apart the
 * two sources of the answer: stored entries, each ended by a new line, or this run's memory joined
 * without separators when the box is empty. Since `logError` gives nothing to wait for,
 * `getErrors` also serves as the wait for adds still under way.
 */
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../boxes/box-store.ts";
import { createNodeFiles } from "../platform/adapters/node/files.ts";
import { createTestStore, type TestStore } from "../todo/test-store.ts";
import { configureErrorLog, ErrorLog, getErrors, kErrorsBox, logError } from "./error-log.ts";

let t: TestStore;
/** Ends a run: the app never closes its boxes, a restart does. */
const restart = async (old: BoxStore) => {
  if (old.isBoxOpen(kErrorsBox)) await old.box(kErrorsBox).close();
  return t.restart();
};

beforeEach(async () => {
  t = await createTestStore();
});
afterEach(() => t.cleanup());

describe("error log", () => {
  it('starts as "Logs: " alone and lists logged texts each followed by a new line', async () => {
    const log = new ErrorLog(t.store);
    expect(await log.getErrors()).toBe("Logs: ");
    log.logError("Download failed: 404");
    log.logError("ExternalStorageDirectory is null");
    expect(await log.getErrors()).toBe("Logs: Download failed: 404\nExternalStorageDirectory is null\n");
  });

  it("keeps entries across restarts in logging order", async () => {
    const first = t.store;
    const log = new ErrorLog(first);
    for (const text of ["one", "two", "three"]) log.logError(text);
    // The text is not needed here: the call waits for the three adds, so they are stored before
    // the restart closes the box.
    await log.getErrors();
    const next = new ErrorLog(await restart(first));
    next.logError("four");
    expect(await next.getErrors()).toBe("Logs: one\ntwo\nthree\nfour\n");
  });

  it("after clearing shows this run's texts joined, and nothing after a restart", async () => {
    const first = t.store;
    const log = new ErrorLog(first);
    log.logError("a");
    log.logError("b");
    await log.clearErrorLogs();
    // The box is empty again, so the answer comes from memory: "a" and "b" with nothing between
    // them.
    expect(await log.getErrors()).toBe("Logs: ab");

    log.logError("c");
    // One stored entry is enough for the box to win, though memory holds "abc" by now.
    expect(await log.getErrors()).toBe("Logs: c\n");
    await log.clearErrorLogs();
    expect(await new ErrorLog(await restart(first)).getErrors()).toBe("Logs: ");
  });

  it("stores a text logged while a clear is under way in the new box", async () => {
    const first = t.store;
    const log = new ErrorLog(first);
    log.logError("old");
    // Deliberately not awaited: the clear is noted before the call returns, so the add of "new"
    // waits for the deletion, while the deletion waits for the add of "old".
    const clearing = log.clearErrorLogs();
    log.logError("new");
    expect(await log.getErrors()).toBe("Logs: new\n");
    await clearing;
    expect(await new ErrorLog(await restart(first)).getErrors()).toBe("Logs: new\n");
  });

  it("keeps texts in memory when the box cannot be opened, and reads and clears fail", async () => {
    const root = dirname(t.home);
    // A plain file stands where a directory is needed, so nothing can be created below it and
    // opening the box fails.
    await writeFile(join(root, "file"), "x");
    const broken = new BoxStore(createNodeFiles(), { log: () => {} });
    broken.init(join(root, "file", "documents"));
    const log = new ErrorLog(broken);
    expect(() => log.logError("lost box")).not.toThrow();
    await expect(log.getErrors()).rejects.toThrow();
    await expect(log.clearErrorLogs()).rejects.toThrow();
    expect(log.errorString).toBe("lost box");
  });
});

describe("the app's error log", () => {
  it("keeps what was logged before it had a box store and stores what comes after", async () => {
    // The shared log lives as long as the module, so this has to run before anything in this file
    // calls `configureErrorLog`.
    logError("too early");
    await expect(getErrors()).rejects.toThrow("no box store");
    configureErrorLog(t.store);
    expect(await getErrors()).toBe("Logs: too early");
    logError("later");
    expect(await getErrors()).toBe("Logs: later\n");
  });
});
