// The page's side of the file worker: one worker per page (so one set of access handles), its
// requests and their answers. Started as early as the page allows, since the first box needs it.

import { FsError } from "../../../ports/files.ts";
import { TransferFailure } from "../transfer-resume.ts";
import type {
  OpfsDownload,
  OpfsDownloadStep,
  OpfsEnvelope,
  OpfsReply,
  OpfsRequest,
  OpfsValue,
} from "./opfs-protocol.ts";
import { kAnswerMs, stayAwake } from "./stay-awake.ts";

type Pending = {
  resolve: (value: OpfsValue) => void;
  reject: (error: Error) => void;
  progress?: (progress: number, step?: OpfsDownloadStep) => void;
  /** A file request, answered within moments (a download is not). */
  quick: boolean;
};

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;
/** File requests sent and not answered yet. */
let waiting = 0;
let awakeUntil = 0;
let awake = false;

function settled(waiter: Pending): void {
  if (waiter.quick) waiting--;
}

/**
 * A file request's answer (a box's append is a write and a flush) comes within a few
 * milliseconds: the page stays awake for it rather than sleep and be woken, which would add about as much
 * again to a write that a student's screen awaits.
 */
function awaitAnswers(): void {
  awakeUntil = performance.now() + kAnswerMs;
  if (awake) return;
  awake = true;
  stayAwake(
    () => waiting === 0 || performance.now() >= awakeUntil,
    () => {
      awake = false;
    },
  );
}

function failAll(message: string): void {
  for (const [id, waiter] of pending) {
    pending.delete(id);
    settled(waiter);
    waiter.reject(new FsError("EIO", "", message));
  }
}

/** Starts the file worker unless it runs already; its start-up then overlaps the page's own. */
export function startFileWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./opfs-worker.ts", import.meta.url), { type: "module", name: "files" });
  started.addEventListener("message", (event: MessageEvent<OpfsReply>) => {
    const answer = event.data;
    const waiter = pending.get(answer.id);
    if (!waiter) return;
    if ("progress" in answer) {
      waiter.progress?.(answer.progress, answer.step);
      return;
    }
    pending.delete(answer.id);
    settled(waiter);
    if (answer.ok) waiter.resolve(answer.value);
    else if (answer.failure) {
      waiter.reject(new TransferFailure(answer.message, answer.failure.kind, answer.failure.point));
    } else waiter.reject(new FsError(answer.code, answer.path, answer.message));
  });
  started.addEventListener("error", (event) => {
    event.preventDefault();
    failAll(`The file worker failed: ${event.message || "could not start"}`);
    worker = undefined;
  });
  worker = started;
  return started;
}

/**
 * `transfer`: buffers the worker takes over (they are unusable here afterwards). `signal` stops a
 * download in the worker.
 */
export function send(
  message: { request: OpfsRequest } | { download: OpfsDownload },
  progress?: (progress: number, step?: OpfsDownloadStep) => void,
  transfer: Transferable[] = [],
  signal?: AbortSignal,
): Promise<OpfsValue> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const quick = "request" in message;
    pending.set(id, { resolve, reject, progress, quick });
    const envelope: OpfsEnvelope = { id, ...message };
    try {
      startFileWorker().postMessage(envelope, { transfer });
    } catch (error) {
      pending.delete(id);
      throw error;
    }
    if (quick) {
      waiting++;
      awaitAnswers();
    }
    const cancel = () => {
      if (pending.has(id)) worker?.postMessage({ id, cancel: true } satisfies OpfsEnvelope);
    };
    if (signal?.aborted) cancel();
    else signal?.addEventListener("abort", cancel, { once: true });
  });
}
