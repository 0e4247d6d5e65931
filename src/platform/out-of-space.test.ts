// Every way a backend says its disk is full is the one full-disk sentence; nothing else is.
import { describe, expect, it } from "vitest";
import { errorText, storeProblemText } from "../errors/error-text.ts";
import { isOutOfSpace, kOutOfSpace, shortWrite } from "./out-of-space.ts";
import { FsError } from "./ports/files.ts";

const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("a full disk", () => {
  type Case = [what: string, error: unknown, full: boolean];
  // The plugin's error carries a code of its own, so only the words of its message mark it as a
  // full disk. The `FsError` for "/ENOSPC/x" is the reverse: its default message, "EIO:
  // /ENOSPC/x", would match those words, so an `FsError` has to be judged by its code before any
  // message is read. The short write asks for 1 << 20 = 1048576 bytes and gets 921600.
  it.each<Case>([
    ["an adapter's ENOSPC", new FsError("ENOSPC", "/d/todo.box"), true],
    ["a write the disk answered with 2^32 - 8", shortWrite("/d/todo.box", 300, 4294967288), true],
    ["a short write", shortWrite("/d/x.pdf", 1 << 20, 921600), true],
    ["node's ENOSPC", nodeError("ENOSPC", "ENOSPC: no space left on device, write"), true],
    ["a user's disk quota", nodeError("EDQUOT", "EDQUOT: disk quota exceeded, write"), true],
    [
      "the browser's quota",
      new DOMException("No space available for this operation", "QuotaExceededError"),
      true,
    ],
    [
      "the Filesystem plugin on the phone",
      Object.assign(new Error("'appendFile' failed with: write failed: ENOSPC (No space left on device)"), {
        code: "OS-PLUG-FILE-0013",
      }),
      true,
    ],
    ["another storage failure", new FsError("EIO", "/d/todo.box"), false],
    ["a missing file", nodeError("ENOENT", "ENOENT: no such file or directory"), false],
    ["an FsError that merely names a folder of that word", new FsError("EIO", "/ENOSPC/x"), false],
    ["a text", "no space left on device", false],
    ["nothing", undefined, false],
  ])("%s", (_what, error, full) => {
    expect(isOutOfSpace(error)).toBe(full);
    // Recognising the error is not enough: both text functions must return the exact sentence, so
    // "the tasks" passed to `storeProblemText` leaves no trace in it.
    if (full) {
      expect(errorText(error)).toBe(kOutOfSpace);
      expect(storeProblemText(error, "the tasks")).toBe(kOutOfSpace);
    } else {
      expect(errorText(error)).not.toBe(kOutOfSpace);
    }
  });
});
