// Keeping a thread's event loop turning for a moment instead of letting it sleep. A thread that
// sleeps while an answer is due pays a wake-up when it comes: on a phone in a deep idle state, or
// a virtual machine, a tenth of a millisecond or more each way, as much as a flushed append
// itself. The turns are background tasks, which give way to everything else the thread has to do
// (input, frames, messages), and they stop at a deadline, so the cost is bounded CPU time.

interface PostTask {
  postTask(task: () => void, options: { priority: "background" }): Promise<unknown>;
}

const postTask = (): PostTask | undefined => (globalThis as { scheduler?: PostTask }).scheduler;

/**
 * How long the page stays awake for a file request's answer, in milliseconds: a flushed append
 * takes a few tenths of a millisecond, more on a busy disk.
 */
export const kAnswerMs = 3;
/** How long the file worker stays awake for the next request: in a run of awaited writes it follows at once. */
export const kNextRequestMs = 1;

/**
 * Keeps turning until `until()` says stop (it is asked before every turn); `stopped` runs once it
 * does. Where the engine has no task scheduler nothing happens and `stopped` runs at once.
 */
export function stayAwake(until: () => boolean, stopped: () => void): void {
  const scheduler = postTask();
  if (!scheduler) {
    stopped();
    return;
  }
  const turn = () => {
    if (until()) stopped();
    else scheduler.postTask(turn, { priority: "background" }).catch(stopped);
  };
  turn();
}
