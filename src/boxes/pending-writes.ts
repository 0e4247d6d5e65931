// Writes already applied to the view and not yet in the file, oldest first: what a failed write
// hands back, and which replaced frames a compaction must keep meanwhile.

import type { BoxKey } from "./types.ts";
import type { BoxView, Change, Slot } from "./view.ts";

/** One write: its frames' effects on the view (the frames' bytes wait in its batch, write-batches.ts). */
export interface Op {
  changes: Change[];
}

/** Tells stored objects where they live (see stored-objects.ts). */
export interface StoredLinks {
  attach(value: unknown, key: BoxKey): void;
  detach(value: unknown, key: BoxKey): void;
}

export class PendingWrites {
  private ops: Op[] = [];
  /** Settled ops before this index are dropped in bulk: a burst settles thousands at once. */
  private head = 0;

  push(op: Op): void {
    this.ops.push(op);
  }

  /** The oldest write is settled (written or failed). */
  shift(): void {
    this.head++;
    if (this.head === this.ops.length) {
      this.ops = [];
      this.head = 0;
    } else if (this.head >= 1024) {
      this.ops = this.ops.slice(this.head);
      this.head = 0;
    }
  }

  private *queued(): Iterable<Op> {
    for (let i = this.head; i < this.ops.length; i++) yield this.ops[i];
  }

  /**
   * Puts back the entries that a failed write replaced. Called once it has left the queue: a later
   * queued write to the same key keeps its own entry and now replaces what this one replaced.
   */
  rollback(op: Op, view: BoxView, links: StoredLinks): void {
    for (let i = op.changes.length - 1; i >= 0; i--) {
      const change = op.changes[i];
      if (change.before) view.deletedCount--;
      const later = this.laterChange(change.key);
      if (later) {
        view.deletedCount += (change.before ? 1 : 0) - (later.before ? 1 : 0);
        later.before = change.before;
        continue;
      }
      view.restore(change);
      if (change.after && change.after.value !== change.before?.value)
        links.detach(change.after.value, change.key);
      if (change.before) links.attach(change.before.value, change.key);
    }
  }

  private laterChange(key: BoxKey): Change | undefined {
    for (const op of this.queued()) for (const change of op.changes) if (change.key === key) return change;
    return undefined;
  }

  /** Replaced entries whose frames a queued write may still give back (if it fails). */
  kept(): Set<Slot> {
    const queued = new Set<BoxKey>();
    const kept = new Set<Slot>();
    for (const op of this.queued()) {
      for (const change of op.changes) {
        if (queued.has(change.key)) continue;
        queued.add(change.key);
        if (change.before) kept.add(change.before);
      }
    }
    return kept;
  }

  /** Entries the queued writes replaced or removed: the deleted-entries count once their frames are the only dead ones. */
  replacedCount(): number {
    let n = 0;
    for (const op of this.queued()) for (const change of op.changes) if (change.before) n++;
    return n;
  }
}
