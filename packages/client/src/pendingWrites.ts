/**
 * This client's writes that the server has not yet confirmed, and the view they give: the server's
 * data with those writes applied on top (server timestamps read as null).
 *
 * Writes are numbered in the order they are sent. The server handles one connection's messages in
 * order, and sends a commit's change events before its answers, so once it answers a request sent
 * after write n (the write itself, a read, or a listen with its first snapshot), it has every write
 * up to n, and every listener on that socket has had their changes: `confirmThrough(n)` records that.
 * A listener's own change event for write n says as much for that listener only (the others' events
 * of the same commit may still be on their way).
 *
 * Which writes a view applies depends on the server data it stands on: `view(path, base, baseSeq)`
 * applies those after `baseSeq`, the last write that data is known to hold. A listener that is
 * listening again after a reconnect still stands on what it had from the old socket, which may
 * lack writes the server has since answered; so a committed write stays here (`committed`) until
 * `prune` is told that every view's data holds it. Only a refused write leaves at once (`remove`).
 */
import {
  PendingServerTimestamp,
  Timestamp,
  applyWrite,
  autoId,
  isPlainMap,
  parseDocPath,
  type ValueMap,
  type Write,
} from '@velura/protocol';

export interface PendingWrite {
  seq: number;
  /** Answered as committed; kept only for views whose server data may not show it yet. */
  committed: boolean;
  writeId: string;
  write: Write;
  /** When it was made: the estimate of its server timestamps. */
  at: Timestamp;
  path: string;
  collection: string;
  id: string;
}

export class PendingWrites {
  private readonly session = autoId();
  private seq = 0;
  private txWrites = 0;
  private confirmed = 0;
  private byPath = new Map<string, PendingWrite[]>();
  private seqByWriteId = new Map<string, number>();

  /** The number of the last write handed out. */
  get lastSeq(): number {
    return this.seq;
  }

  /** The last write the server is known to have (its data on the current socket holds it). */
  get confirmedSeq(): number {
    return this.confirmed;
  }

  /** An id for a write that is not kept here (a transaction's), unique like the others. */
  freshWriteId(): string {
    return `${this.session}.t${++this.txWrites}`;
  }

  /** A new write; `kept`: one made before a reload, with the id and time it was made with. */
  add(write: Write, kept?: { writeId: string; at: number }): PendingWrite {
    const seq = ++this.seq;
    const { collection, id } = parseDocPath(write.path, false);
    const pw: PendingWrite = {
      seq,
      committed: false,
      writeId: kept?.writeId ?? `${this.session}.${seq}`,
      write,
      at: kept ? Timestamp.fromMillis(kept.at) : Timestamp.now(),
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

  /** The server committed the write: views on data that lacks it go on applying it until `prune`. */
  committed(pw: PendingWrite): void {
    pw.committed = true;
    this.seqByWriteId.delete(pw.writeId);
  }

  /** Committed writes up to `seq` are in every view's data now: they leave. */
  prune(seq: number): void {
    for (const list of [...this.byPath.values()])
      for (const w of list.filter((x) => x.committed && x.seq <= seq)) this.remove(w);
  }

  /** The server refused the write (or it is no longer needed): it leaves every view. */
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
    return this.between(from, seq);
  }

  /** The writes after `from` up to `to`. */
  between(from: number, to: number): PendingWrite[] {
    const out: PendingWrite[] = [];
    for (const list of this.byPath.values())
      for (const w of list) if (w.seq > from && w.seq <= to) out.push(w);
    return out;
  }

  /** Ids of the documents in `collection` that writes after `baseSeq` touch. */
  idsIn(collection: string, baseSeq: number): string[] {
    const ids: string[] = [];
    for (const list of this.byPath.values()) {
      const w = list[0];
      if (w && w.collection === collection && list.some((x) => x.seq > baseSeq)) ids.push(w.id);
    }
    return ids;
  }

  /**
   * A document as this client sees it: `base` from the server (null: known missing; undefined: not
   * known), which holds this client's writes up to `baseSeq`, with the later ones applied. `data`
   * undefined means not known or missing.
   */
  view(path: string, base: ValueMap | null | undefined, baseSeq: number): LocalView {
    let cur = base;
    let pending = false;
    for (const w of this.byPath.get(path) ?? []) {
      if (w.seq <= baseSeq) continue;
      pending = true;
      if (w.write.op === 'update' && !w.write.upsert && (cur === undefined || cur === null)) continue; // the server decides
      try {
        cur = applyWrite(cur ?? null, w.write, { localWriteTime: w.at });
      } catch {
        // A write that cannot apply here (a number overflow) waits for the server's verdict.
      }
    }
    const pendingFields: PendingField[] = [];
    if (pending && cur) takePendingTimestamps(cur, [], pendingFields);
    return { data: cur, pending, pendingFields };
  }
}

export interface PendingField {
  path: string[];
  value: PendingServerTimestamp;
}

export interface LocalView {
  data: ValueMap | null | undefined;
  pending: boolean;
  /** The server timestamps still to come, which read as null in `data`. */
  pendingFields: PendingField[];
}

/** Moves the pending server timestamps out of `data` (the view's own copy) into `out`. */
function takePendingTimestamps(data: ValueMap, prefix: string[], out: PendingField[]): void {
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (v instanceof PendingServerTimestamp) {
      out.push({ path: [...prefix, k], value: v });
      data[k] = null;
    } else if (isPlainMap(v)) takePendingTimestamps(v as ValueMap, [...prefix, k], out);
  }
}
