// A broken transfer tries again by itself: after 2 s, 8 s and 30 s while the device is online, and
// at once when it comes back online. A refusal is not tried again, and answers that do not fit
// together start the file over once.
import { kCanceled, type ResumePoint, TransferFailure } from "./transfer-resume.ts";

/** The waits between tries: the first after 2 s, then 8 s, then 30 s; after those it has failed. */
export const kRetryDelaysMs: readonly number[] = [2_000, 8_000, 30_000];

/** The time the waits are measured in: the real one, or a test's. */
export interface RetryClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const realClock: RetryClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Whether the device has a network, and word when that changes. */
export interface NetworkWatch {
  online(): boolean;
  /** Called on every change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export const alwaysOnline: NetworkWatch = { online: () => true, onChange: () => () => {} };

/** What a transfer does between tries. */
export type Waiting = { waiting: "network" } | { waiting: "retry"; retryAt: number };

export interface RetryPlan {
  clock: RetryClock;
  network: NetworkWatch;
  delaysMs: readonly number[];
  /** One try, going on from `point` when given; rejects with a `TransferFailure`. */
  attempt(point: ResumePoint | undefined): Promise<void>;
  /** Told before each try, with the point it goes on from. */
  onTry(point: ResumePoint | undefined): void;
  onWait(waiting: Waiting): void;
  /** Stops the tries and any wait between them: the result is a "canceled" failure. */
  signal: AbortSignal;
}

function canceled(): TransferFailure {
  return new TransferFailure(kCanceled, "canceled");
}

/**
 * Runs tries until one succeeds; rejects with the last failure once no more tries are due. A try
 * that got further than the one before starts the count of tries over: a long file on a link that
 * drops now and then still arrives. Waiting for the network counts no try.
 */
export async function withRetries(plan: RetryPlan, first: ResumePoint | undefined): Promise<void> {
  let point = first;
  let retries = 0;
  let startedOver = false;
  for (;;) {
    if (plan.signal.aborted) throw canceled();
    plan.onTry(point);
    const before = point?.received ?? 0;
    try {
      await plan.attempt(point);
      return;
    } catch (error) {
      const failure =
        error instanceof TransferFailure ? error : new TransferFailure(String(error), "refused");
      if (plan.signal.aborted || failure.kind === "canceled") throw canceled();
      if (failure.kind === "refused") throw failure;
      if (failure.kind === "mismatch") {
        if (startedOver) throw failure;
        startedOver = true;
        point = undefined;
        continue;
      }
      point = failure.point;
      if ((point?.received ?? 0) > before) retries = 0;
      if (plan.network.online() && retries >= plan.delaysMs.length) throw failure;
      const delay = plan.delaysMs[Math.min(retries, plan.delaysMs.length - 1)] ?? 0;
      if (await pause(plan, delay)) retries++;
    }
  }
}

/**
 * Waits `ms` while online, or until the device is online again: a return of the network ends any
 * wait at once. Resolves true when the wait counted as a try's (it began online).
 */
function pause(plan: RetryPlan, ms: number): Promise<boolean> {
  const { clock, network, signal } = plan;
  return new Promise((resolve, reject) => {
    let timer: unknown;
    const counted = network.online();
    const end = (then: () => void) => {
      stop();
      signal.removeEventListener("abort", onAbort);
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      then();
    };
    const onAbort = () => end(() => reject(canceled()));
    const offline = () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      plan.onWait({ waiting: "network" });
    };
    const stop = network.onChange(() => {
      if (network.online()) end(() => resolve(counted));
      else offline();
    });
    signal.addEventListener("abort", onAbort, { once: true });
    if (!counted) offline();
    else {
      const retryAt = clock.now() + ms;
      // Set before it is told: whoever hears of the wait may already move the clock past it.
      timer = clock.setTimeout(() => end(() => resolve(true)), ms);
      plan.onWait({ waiting: "retry", retryAt });
    }
  });
}
