import type { CloudContext } from '../../cloudModule.ts';
import { matchCollection } from '../appIndexes.ts';
import type { CommittedChange } from '../delivery/subscriptions.ts';

export interface WriteEvent extends CommittedChange {
  /** Values of the `{name}` segments of the pattern. */
  params: Record<string, string>;
}

type Hook = { pattern: string; cb: (e: WriteEvent) => void | Promise<void> };

/**
 * Callbacks after each commit that changed a document of a matching collection, in memory only (a
 * crash in between loses them; the dev helpers use them). Work that must happen goes through the
 * durable triggers instead.
 */
export class WriteHooks {
  private readonly hooks: Hook[] = [];

  constructor(private readonly log: CloudContext['log']) {}

  /** Returns the function that removes it. */
  add(collectionPattern: string, cb: Hook['cb']): () => void {
    const entry = { pattern: collectionPattern, cb };
    this.hooks.push(entry);
    return () => {
      const i = this.hooks.indexOf(entry);
      if (i >= 0) this.hooks.splice(i, 1);
    };
  }

  /** Runs the hooks of a committed batch, each after the writer has its answer. */
  run(changes: readonly CommittedChange[]): void {
    if (this.hooks.length === 0) return;
    for (const change of changes) {
      for (const h of this.hooks) {
        const params = matchCollection(h.pattern, change.collection);
        if (!params) continue;
        // After the writer has its answer; a failing hook never fails the write.
        setImmediate(() => {
          Promise.resolve()
            .then(() => h.cb({ ...change, params }))
            .catch((err) =>
              this.log('error', `store trigger on ${change.path}: ${(err as Error).stack ?? err}`),
            );
        });
      }
    }
  }
}
