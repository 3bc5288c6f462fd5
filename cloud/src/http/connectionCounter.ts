/**
 * Counts the connections a thread holds, by client address and in all, and closes a new one past
 * either bound at once. Behind a proxy every connection comes from the proxy's address: only the
 * total counts then.
 */
import type { Socket } from 'node:net';

export class ConnectionCounter {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAddress: number,
    private readonly all: number,
    private readonly behindProxy: boolean,
  ) {}

  /** Counts the socket until it closes; false (and it is destroyed) when it is one too many. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const held = this.byAddress.get(address) ?? 0;
    if ((!this.behindProxy && held >= this.perAddress) || this.total >= this.all) {
      socket.destroy();
      return false;
    }
    this.byAddress.set(address, held + 1);
    this.total++;
    socket.once('close', () => {
      this.total--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return true;
  }
}
