/** A benchmark's helper process (clients, writers), asked one question at a time over IPC. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export class BenchChild {
  private child: ChildProcess;
  private pending: Array<(msg: unknown) => void> = [];

  /**
   * @param script a file of this folder, or a path (a built `.js` one runs without tsx)
   * @param execArgv more of node's options (`--expose-gc`)
   */
  constructor(script: string, execArgv: string[] = []) {
    this.child = fork(path.resolve(import.meta.dirname, script), [], {
      // A built script (.js) runs as it is; a TypeScript one through tsx.
      execArgv: [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), ...execArgv],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (msg) => this.pending.shift()?.(msg));
  }

  ask<T>(msg: Record<string, unknown>): Promise<T> {
    return new Promise((resolve) => {
      this.pending.push(resolve as (m: unknown) => void);
      this.child.send(msg);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ cmd: 'close' });
    });
  }
}
