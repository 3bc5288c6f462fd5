/**
 * The composite indexes of the store file (`composite_defs`, `composite`): the declared ones
 * (appIndexes.ts), one row per document with the values of its two or three fields, so that an
 * equality on the first with a range or order on the second is one range of one index.
 */
import type Database from 'better-sqlite3';
import { fieldPathKey, getField, splitFieldPath, type ValueMap } from '@velura/protocol';
import { matchCollection, type CompositeIndex } from '../appIndexes.ts';
import type { CompositeForPlan } from './buildQuerySql.ts';
import { indexRank, indexValue } from './indexRows.ts';

interface CompositeDef {
  iid: number;
  collection: string;
  first: string[];
  second: string[];
  /** Empty for an index of two fields. */
  third: string[];
}

/** Each document of the collections a pattern names: its collection id, id, row and data. */
export type EachDoc = (
  collectionPattern: string,
  visit: (cid: number, id: string, doc: number, data: ValueMap) => void,
) => void;

export class CompositeIndexes {
  private readonly defs: CompositeDef[] = [];
  private readonly byCid = new Map<number, CompositeDef[]>();
  private readonly addStmt: Database.Statement;
  private readonly delStmt: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.delStmt = db.prepare('DELETE FROM composite WHERE doc = ?');
    this.addStmt = db.prepare(
      'INSERT OR REPLACE INTO composite(iid, cid, r1, v1, r2, v2, r3, v3, id, doc) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
  }

  /**
   * Registers the declared composite indexes; one not built before is built from the stored
   * documents. A connection that only reads takes those its file's owner has defined.
   */
  define(indexes: readonly CompositeIndex[], writes: boolean, eachDoc: EachDoc): void {
    const find = this.db
      .prepare(
        'SELECT iid FROM composite_defs WHERE collection = ? AND first = ? AND second = ? AND third = ?',
      )
      .pluck();
    const add = this.db.prepare(
      'INSERT INTO composite_defs(collection, first, second, third) VALUES (?, ?, ?, ?)',
    );
    for (const ix of indexes) {
      const [first, second, third] = [0, 1, 2].map((i) =>
        ix.fields[i] === undefined ? [] : splitFieldPath(ix.fields[i]!),
      );
      const keys = [ix.collection, fieldPathKey(first), fieldPathKey(second), fieldPathKey(third)];
      let iid = find.get(...keys) as number | undefined;
      if (iid === undefined && !writes) continue; // the owner of the file defines it
      const fresh = iid === undefined;
      if (iid === undefined) iid = Number(add.run(...keys).lastInsertRowid);
      const def = { iid, collection: ix.collection, first, second, third };
      this.defs.push(def);
      if (fresh) {
        this.db.transaction(() =>
          eachDoc(def.collection, (cid, id, doc, data) => this.addRow(def, cid, id, doc, data)),
        )();
      }
    }
  }

  /** The composite indexes of a collection. */
  of(cid: number, collection: string): CompositeDef[] {
    let list = this.byCid.get(cid);
    if (!list) {
      list = this.defs.filter((c) => matchCollection(c.collection, collection));
      this.byCid.set(cid, list);
    }
    return list;
  }

  /** A document's row of one index; none when the document lacks one of its fields. */
  addRow(def: CompositeDef, cid: number, id: string, doc: number, data: ValueMap): void {
    const a = getField(data, def.first);
    const b = getField(data, def.second);
    const c = def.third.length ? getField(data, def.third) : null;
    if (a === undefined || b === undefined || c === undefined) return;
    const [r3, v3] = def.third.length ? [indexRank(c!), indexValue(c!)] : [0, 0];
    this.addStmt.run(def.iid, cid, indexRank(a), indexValue(a), indexRank(b), indexValue(b), r3, v3, id, doc);
  }

  /** Every index row of a document. */
  removeRows(doc: number): void {
    this.delStmt.run(doc);
  }

  /** A collection's composite indexes as the query planner takes them. */
  forPlan(cid: number, collection: string): CompositeForPlan[] {
    return this.of(cid, collection).map((c) => ({
      iid: c.iid,
      first: fieldPathKey(c.first),
      second: fieldPathKey(c.second),
      third: c.third.length ? fieldPathKey(c.third) : undefined,
    }));
  }

  /** Collection ids made in a transaction that rolled back are gone: forget what was kept by them. */
  forget(): void {
    this.byCid.clear();
  }
}
