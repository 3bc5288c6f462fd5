/**
 * What the cloud holds unsent for clients that read slowly, bounded per account and in all: each
 * socket has its own bound (the router ends one past it at once); this looks now and then over the
 * sockets that held bytes when last sent something, and ends those holding the most, until every
 * account, and all together, are within theirs. A socket ended so reconnects and listens again
 * from the current state. Sockets that hold nothing are not looked at: with tens of thousands of
 * quiet ones, a look costs what the busy ones do.
 */
export interface BudgetedSocket {
  /** Bytes handed to the socket and not yet written to the network. */
  unsent(): number;
  /** The account it is signed in as, or null. */
  account(): string | null;
  end(): void;
}

export class SendBudget {
  private readonly sockets = new Set<BudgetedSocket>();
  /** Sockets that held bytes when last sent something, until a look finds them empty. */
  private readonly held = new Set<BudgetedSocket>();

  constructor(
    private readonly perAccountBytes: number,
    private readonly totalBytes: number,
  ) {}

  add(socket: BudgetedSocket): void {
    this.sockets.add(socket);
  }

  remove(socket: BudgetedSocket): void {
    this.sockets.delete(socket);
    this.held.delete(socket);
  }

  /** The socket holds bytes now: it is looked at until it has written them. */
  holding(socket: BudgetedSocket): void {
    if (this.sockets.has(socket)) this.held.add(socket);
  }

  /** Ends sockets until every account and all of them together are within their bounds; returns how many. */
  enforce(): number {
    let total = 0;
    const held: Array<{ socket: BudgetedSocket; bytes: number }> = [];
    const byAccount = new Map<
      string,
      { bytes: number; sockets: Array<{ socket: BudgetedSocket; bytes: number }> }
    >();
    for (const socket of this.held) {
      const bytes = socket.unsent();
      if (bytes === 0) {
        this.held.delete(socket);
        continue;
      }
      const entry = { socket, bytes };
      held.push(entry);
      total += bytes;
      const account = socket.account();
      if (account === null) continue;
      let a = byAccount.get(account);
      if (!a) byAccount.set(account, (a = { bytes: 0, sockets: [] }));
      a.bytes += bytes;
      a.sockets.push(entry);
    }
    const ended = new Set<BudgetedSocket>();
    const endLargest = (entries: Array<{ socket: BudgetedSocket; bytes: number }>, over: number) => {
      for (const e of [...entries].sort((x, y) => y.bytes - x.bytes)) {
        if (over <= 0) break;
        if (ended.has(e.socket)) continue;
        ended.add(e.socket);
        e.socket.end();
        over -= e.bytes;
        total -= e.bytes;
      }
    };
    for (const a of byAccount.values())
      if (a.bytes > this.perAccountBytes) endLargest(a.sockets, a.bytes - this.perAccountBytes);
    if (total > this.totalBytes) endLargest(held, total - this.totalBytes);
    for (const s of ended) this.remove(s);
    return ended.size;
  }
}
