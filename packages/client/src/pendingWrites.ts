/**
 * This client's writes that the server has not yet confirmed, and the view they give: the server's
 * data with those writes applied on top (server timestamps read as null).
 *
 * Writes are numbered in the order they are sent. The server handles one connection's messages in
 * order, so once it shows it has write n (its answer, its own change event, or the first snapshot
 * of a listen sent after it), it has every write before n too: `confirmThrough(n)` then stops
 * applying them, and from there the server's data alone stands for them.
 */
import { applyWrite, autoId, parseDocPath, type ValueMap, type Write } from '@velura/protocol';

export interface PendingWrite {
  seq: number;
  writeId: string;
  write: Write;
  path: string;
  collection: string;
  id: string;
}

export class PendingWrites {
  private readonly session = autoId();
  private seq = 0;
  private confirmed = 0;
  private byPath = new Map<string, PendingWrite[]>();
  private seqByWriteId = new Map<string, number>();

  /** The number of the last write handed out. */
  get lastSeq(): number {
    return this.seq;
  }

  add(write: Write): PendingWrite {
    const seq = ++this.seq;
    const { collection, id } = parseDocPath(write.path);
    const pw: PendingWrite = {
      seq,
      writeId: `${this.session}.${seq}`,
      write,
      path: write.path,
      collection,
      id,
    };
    let list = this.byPath.get(pw.path);
    if (!list) this.byPath.set(pw.path, (list = []));
    list.push(pw);
    this.seqByWriteId.set(pw.writeId, seq);
    return pw;
  }

  /** The write is answered (committed or refused); it leaves the overlay. */
  remove(pw: PendingWrite): void {
    const list = this.byPath.get(pw.path);
    if (list) {
      const i = list.indexOf(pw);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.byPath.delete(pw.path);
    }
    this.seqByWriteId.delete(pw.writeId);
  }

  seqOf(writeId: string): number | undefined {
    return this.seqByWriteId.get(writeId);
  }

  /** The server has every write up to `seq`; returns the writes that this takes out of the overlay. */
  confirmThrough(seq: number): PendingWrite[] {
    if (seq <= this.confirmed) return [];
    const from = this.confirmed;
    this.confirmed = seq;
    const out: PendingWrite[] = [];
    for (const list of this.byPath.values())
      for (const w of list) if (w.seq > from && w.seq <= seq) out.push(w);
    return out;
  }

  /** Ids of the documents in `collection` that unconfirmed writes touch. */
  idsIn(collection: string): string[] {
    const ids: string[] = [];
    for (const list of this.byPath.values()) {
      const w = list[0];
      if (w && w.collection === collection && list.some((x) => x.seq > this.confirmed)) ids.push(w.id);
    }
    return ids;
  }

  /**
   * A document as this client sees it: `base` from the server (null: known missing; undefined: not
   * known) with the unconfirmed writes applied. `data` undefined means not known or missing.
   */
  view(
    path: string,
    base: ValueMap | null | undefined,
  ): { data: ValueMap | null | undefined; pending: boolean } {
    let cur = base;
    let pending = false;
    for (const w of this.byPath.get(path) ?? []) {
      if (w.seq <= this.confirmed) continue;
      pending = true;
      if (w.write.op === 'update' && (cur === undefined || cur === null)) continue; // the server decides
      try {
        cur = applyWrite(cur ?? null, w.write, null);
      } catch {
        // A write that cannot apply here (a number overflow) waits for the server's verdict.
      }
    }
    return { data: cur, pending };
  }
}
