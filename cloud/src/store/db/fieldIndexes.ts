/**
 * The field indexes of the store file: one row per document and indexed field in `fields`, whose
 * primary key orders values exactly as queries do. Only the fields that queries use are indexed
 * (`indexed_fields`, per collection): the declared ones from the start, any other from the first
 * query that names it, up to a number per collection. Field names are stored (`field_paths`) only
 * for indexed fields, so writes under ever new names leave nothing behind.
 */
import type Database from 'better-sqlite3';
import {
  decodeTrusted,
  fieldPathKey,
  getField,
  splitFieldPath,
  type Value,
  type ValueMap,
} from '@velura/protocol';
import { matchCollection, type FieldIndex } from '../appIndexes.ts';
import { indexEntry, indexRank, indexValue } from './indexRows.ts';

/** Fields one collection may have indexed on demand, besides the declared ones; others are scanned. */
const MAX_LAZY_INDEXES = 32;

export interface IndexedField {
  fid: number;
  key: string;
  path: string[];
}

/** The segments of a field path key (dots inside a segment are escaped with a backslash). */
export function keyToPath(key: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    if (c === '\\') cur += key[++i];
    else if (c === '.') {
      out.push(cur);
      cur = '';
    } else cur += c;
  }
  out.push(cur);
  return out;
}

export class FieldIndexes {
  private readonly declared: ReadonlyArray<{ collection: string; key: string }>;
  /** The indexed fields of each collection id, as far as this connection has looked them up. */
  private readonly indexed = new Map<number, Map<string, IndexedField>>();
  private readonly fids = new Map<string, number>();
  private readonly s: Record<string, Database.Statement>;

  constructor(
    db: Database.Database,
    declared: readonly FieldIndex[],
    /** Whether this connection owns the writes (a reader learns of indexes only by looking again). */
    private readonly writes: () => boolean,
  ) {
    this.declared = declared.map((f) => ({
      collection: f.collection,
      key: fieldPathKey(splitFieldPath(f.field)),
    }));
    this.s = {
      getFid: db.prepare('SELECT fid FROM field_paths WHERE path = ?').pluck(),
      addFid: db.prepare('INSERT INTO field_paths(path) VALUES (?)'),
      indexedOf: db.prepare(
        'SELECT i.fid AS fid, p.path AS key, i.declared AS declared FROM indexed_fields i ' +
          'JOIN field_paths p ON p.fid = i.fid WHERE i.cid = ?',
      ),
      addIndexed: db.prepare('INSERT OR IGNORE INTO indexed_fields(cid, fid, declared) VALUES (?, ?, ?)'),
      delFields: db.prepare('DELETE FROM fields WHERE doc = ?'),
      delElements: db.prepare('DELETE FROM elements WHERE doc = ?'),
      addElement: db.prepare(
        'INSERT OR IGNORE INTO elements(cid, fid, rank, value, id, doc) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      addField: db.prepare(
        'INSERT OR REPLACE INTO fields(cid, fid, rank, value, id, doc) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      listDocs: db.prepare('SELECT rowid AS doc, id, data FROM docs WHERE cid = ?'),
    };
  }

  /** How many fields a collection may have indexed in all. */
  get cap(): number {
    return MAX_LAZY_INDEXES + this.declared.length;
  }

  /** The field path keys declared for a collection. */
  declaredFor(collection: string): string[] {
    return this.declared.filter((f) => matchCollection(f.collection, collection)).map((f) => f.key);
  }

  /** The indexed fields of a collection, by field path key. */
  of(cid: number): Map<string, IndexedField> {
    let map = this.indexed.get(cid);
    if (!map) {
      map = new Map();
      for (const r of this.s.indexedOf.all(cid) as Array<{ fid: number; key: string }>) {
        map.set(r.key, { fid: r.fid, key: r.key, path: keyToPath(r.key) });
      }
      // A reader learns of new indexes only by looking again; an empty answer is not kept.
      if (this.writes() || map.size > 0) this.indexed.set(cid, map);
    }
    return map;
  }

  /** Indexes one field of a collection from the documents it holds (inside the caller's transaction). */
  build(cid: number, key: string, declared: boolean): void {
    const fields = this.of(cid);
    if (fields.has(key)) return;
    if (!declared && fields.size >= this.cap) return;
    const fid = this.internFid(key);
    const path = keyToPath(key);
    for (const d of this.s.listDocs.all(cid) as Array<{ doc: number; id: string; data: string }>) {
      const data = decodeTrusted(JSON.parse(d.data)) as ValueMap;
      const entry = indexEntry(data, path);
      if (entry) this.s.addField.run(cid, fid, entry[0], entry[1], d.id, d.doc);
      this.putElements(cid, fid, d.id, d.doc, getField(data, path));
    }
    this.s.addIndexed.run(cid, fid, declared ? 1 : 0);
    fields.set(key, { fid, key, path });
  }

  /** The id of a field path that some collection has indexed. */
  fid(key: string): number | undefined {
    const cached = this.fids.get(key);
    if (cached !== undefined) return cached;
    const fid = this.s.getFid.get(key) as number | undefined;
    if (fid !== undefined) this.fids.set(key, fid);
    return fid;
  }

  private internFid(key: string): number {
    let fid = this.fids.get(key) ?? (this.s.getFid.get(key) as number | undefined);
    if (fid === undefined) fid = Number(this.s.addFid.run(key).lastInsertRowid);
    this.fids.set(key, fid);
    return fid;
  }

  /** A stored document's rows, after its earlier ones are gone. */
  putRows(cid: number, id: string, doc: number, data: ValueMap, fields: Map<string, IndexedField>): void {
    this.s.delFields.run(doc);
    this.s.delElements.run(doc);
    for (const f of fields.values()) {
      const v = getField(data, f.path);
      if (v === undefined) continue;
      this.s.addField.run(cid, f.fid, indexRank(v), indexValue(v), id, doc);
      this.putElements(cid, f.fid, id, doc, v);
    }
  }

  /** A list's elements, each distinct one once, for `array-contains`. */
  private putElements(cid: number, fid: number, id: string, doc: number, v: Value | undefined): void {
    if (!Array.isArray(v)) return;
    for (const e of v) this.s.addElement.run(cid, fid, indexRank(e), indexValue(e), id, doc);
  }

  removeRows(doc: number): void {
    this.s.delFields.run(doc);
    this.s.delElements.run(doc);
  }

  /** Look a collection's indexes up again next time (another connection may have built one). */
  forgetCollection(cid: number): void {
    this.indexed.delete(cid);
  }

  /** Ids made inside a transaction that rolled back are gone from the file: forget the kept ones. */
  forget(): void {
    this.fids.clear();
    this.indexed.clear();
  }
}
