// A clock for tests of the waits between tries: time moves only when the test moves it, so a
// 30 s wait costs nothing and no test depends on how fast the machine is.
import type { DownloadManager, DownloadTask } from "../../../ports/downloads.ts";
import type { RetryClock } from "../transfer-retries.ts";

export class TestClock implements RetryClock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Timers still to run. */
  get waiting(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, running each timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = until;
  }
}

export interface Followed {
  /** The last state of the task once it ended. */
  task: DownloadTask;
  /** Every state it went through. */
  states: DownloadTask[];
  /** The waits for a retry it met, in milliseconds, each ended by moving the clock past it. */
  waits: number[];
}

/**
 * Follows tasks of `manager` (watched from now, so none starts unseen): `until(id)` resolves once
 * the task ended, moving `clock` past each wait for a retry as it begins. `onWait` may act instead
 * (take the device offline, cancel): when it returns true the clock is left alone.
 */
export function follow(
  manager: DownloadManager,
  clock: TestClock,
  onWait?: (task: DownloadTask, waits: number) => boolean,
): { until(id: string | undefined): Promise<Followed> } {
  const seen = new Map<string, DownloadTask[]>();
  const waiters = new Map<string, () => void>();
  manager.watch((task) => {
    const states = seen.get(task.id) ?? [];
    states.push(task);
    seen.set(task.id, states);
    waiters.get(task.id)?.();
  });
  return {
    until(id) {
      if (id === undefined) return Promise.reject(new Error("nothing was queued"));
      return new Promise((resolve) => {
        const waits: number[] = [];
        let looked = 0;
        const look = () => {
          const states = seen.get(id) ?? [];
          // Counted before acting: what is done here may bring the next state at once.
          while (looked < states.length) {
            const task = states[looked++];
            if (task.status === "complete" || task.status === "failed" || task.status === "canceled") {
              waiters.delete(id);
              resolve({ task, states, waits });
              return;
            }
            if (task.waiting === "retry" && task.retryAt !== undefined) {
              const ms = task.retryAt - clock.now();
              waits.push(ms);
              if (!onWait?.(task, waits.length)) clock.advance(ms);
            } else if (task.waiting === "network") onWait?.(task, waits.length);
          }
        };
        waiters.set(id, look);
        look();
      });
    },
  };
}
