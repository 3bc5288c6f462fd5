/**
 * Write options through the real protocol against a real cloud: `mergeFields`, updates given as
 * field/value pairs (FieldPath included), `ignoreUndefinedProperties`, and a transaction's update of
 * a document it deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudConnection, StoreClient, bindStore, FieldPath, type SocketConstructor } from '@velura/client';
import { WebSocket } from 'ws';
import { startCloudForTest, type CloudForTest, type TestClient } from '../testing/startCloudForTest.ts';

let cloud: CloudForTest;
let a: TestClient;
/**
 * The owner map has two fields so that replacing it whole and changing only owner.name give
 * different results. Expected values are built from this object, so untouched fields must come
 * back as they are here.
 */
const START = { desc: 'Description', owner: { name: 'Jonny', email: 'j@x.com' }, n: 1 };

beforeAll(async () => {
  cloud = await startCloudForTest();
  a = cloud.client();
});
afterAll(() => cloud.close());

describe('mergeFields', () => {
  // The columns are the case's name, the data passed to setDoc, the mask, and the whole document
  // expected afterwards. Several cases pass data outside the mask, which must not be stored.
  it.each<[string, Record<string, unknown>, Array<string | FieldPath>, Record<string, unknown>]>([
    ['writes only the named fields', { desc: 'New', owner: 'Seb' }, ['owner'], { ...START, owner: 'Seb' }],
    [
      'replaces a named map whole',
      { owner: { name: 'Ann' } },
      ['owner'],
      { ...START, owner: { name: 'Ann' } },
    ],
    [
      'reaches into a map by a dotted path',
      { owner: { name: 'Ann', email: 'no' } },
      ['owner.name'],
      { ...START, owner: { name: 'Ann', email: 'j@x.com' } },
    ],
    [
      'takes a FieldPath, and leaves what is outside the mask',
      { desc: 'x', n: 'later' },
      [new FieldPath('n')],
      { desc: 'Description', owner: START.owner, n: 'later' },
    ],
    ['with an empty mask writes nothing', { desc: 'New' }, [], START],
  ])('%s', async (_name, data, mask, expected) => {
    const { doc, setDoc, getDoc } = a.store;
    // The case's name becomes the document id, with each run of other characters turned into one
    // dash ("writes-only-the-named-fields"), so the cases do not share a document.
    const ref = doc('Masks', _name.replace(/\W+/g, '-'));
    // A plain set, which puts the full starting document in place before the masked one.
    await setDoc(ref, START);
    await setDoc(ref, data, { mergeFields: mask });
    expect((await getDoc(ref)).data()).toEqual(expected);
  });

  it('makes a missing document, and refuses a named field the data lacks, in the hosted store’s words', async () => {
    const { doc, setDoc, getDoc, deleteField } = a.store;
    // The mask names b and the data has it as a delete marker, so the write is accepted and b is
    // simply absent from the new document.
    await setDoc(doc('Masks/new'), { a: 1, b: deleteField() }, { mergeFields: ['a', 'b'] });
    expect((await getDoc(doc('Masks/new'))).data()).toEqual({ a: 1 });
    // The mask is checked against the data while setDoc is being called, so the error is thrown
    // directly instead of rejecting a promise.
    expect(() => setDoc(doc('Masks/new'), { a: 1 }, { mergeFields: ['a', 'owner'] })).toThrow(
      "Field 'owner' is specified in your field mask but missing from your input data.",
    );
  });
});

describe('withConverter', () => {
  class Post {
    constructor(
      readonly title: string,
      readonly author: string,
    ) {}
  }
  const converter = {
    toFirestore: (p: unknown) => ({ title: (p as Post).title, author: (p as Post).author }),
    fromFirestore: (snap: { data(): Record<string, unknown> | undefined }) => {
      // The assertion holds because every document read through the converter in this test was
      // written first.
      const d = snap.data()!;
      return new Post(d.title as string, d.author as string);
    },
  };

  it('writes models and reads them back from documents, queries, batches and transactions', async () => {
    const { doc, collection, setDoc, getDoc, getDocs, query, where, writeBatch, runTransaction } = a.store;
    // The converter is set once on the collection; the references and the query made from it carry
    // it along.
    const posts = collection('Posts').withConverter(converter);
    await setDoc(doc(posts, 'p1'), new Post('One', 'ann'));
    await writeBatch().set(doc(posts, 'p2'), new Post('Two', 'bob')).commit();
    const read = await getDoc(doc(posts, 'p1'));
    expect(read.data()).toEqual(new Post('One', 'ann'));
    expect(read.get('title')).toBe('One'); // get() reads the stored data
    // The filter works on the stored field, and the converter is applied to what it finds.
    const found = await getDocs(query(posts, where('author', '==', 'bob')));
    expect(found.docs.map((d) => d.data())).toEqual([new Post('Two', 'bob')]);
    const inTx = await runTransaction(async (tx) => (await tx.get(doc(posts, 'p2'))).data());
    expect(inTx).toEqual(new Post('Two', 'bob'));
    // This reference is made from a plain path and has no converter, so it shows what was really
    // stored.
    expect((await getDoc(doc('Posts/p1'))).data()).toEqual({ title: 'One', author: 'ann' });
  });
});

describe('updates and undefined values', () => {
  it('takes field/value pairs, a FieldPath naming a field with a dot in it', async () => {
    const { doc, setDoc, updateDoc, getDoc } = a.store;
    // In setDoc a key with a dot is taken literally: x.y is one field here, not y inside x.
    await setDoc(doc('Pairs/p'), { a: { b: 1 }, 'x.y': 1 });
    // The string a.b is split into a path and reaches b inside a. The FieldPath has a single
    // segment, so it names the field x.y itself; as a plain string it would mean y inside x.
    await updateDoc(doc('Pairs/p'), 'a.b', 2, new FieldPath('x.y'), 3);
    expect((await getDoc(doc('Pairs/p'))).data()).toEqual({ a: { b: 2 }, 'x.y': 3 });
  });

  it('leaves undefined fields out with ignoreUndefinedProperties, and refuses them without', async () => {
    // The option is given when a store is bound, so this test builds a client of its own and
    // leaves the shared one strict.
    const conn = new CloudConnection({
      url: cloud.wsUrl,
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    const client = new StoreClient(conn);
    const lenient = bindStore(() => client, { ignoreUndefinedProperties: true });
    try {
      await lenient.setDoc(lenient.doc('Undef/u'), { a: 1, b: undefined, c: { d: undefined } });
      // Undefined values are dropped at every depth, but the map around them stays: c is kept as
      // an empty map.
      expect((await lenient.getDoc(lenient.doc('Undef/u'))).data()).toEqual({ a: 1, c: {} });
      expect(() => a.store.setDoc(a.store.doc('Undef/u'), { b: undefined })).toThrow(
        'Unsupported field value: undefined (found in field b in document Undef/u)',
      );
    } finally {
      // Runs even when a check fails, since this connection was opened by hand and not through
      // cloud.client().
      conn.close();
    }
  });

  it('fails a transaction that updates a document it deleted, with invalid-argument, and commits nothing', async () => {
    const { doc, setDoc, runTransaction } = a.store;
    await setDoc(doc('TxDel/d'), { v: 1 });
    await expect(
      runTransaction(async (tx) => {
        await tx.get(doc('TxDel/d'));
        // The update is judged against the transaction's own earlier delete, not against the
        // stored document, which still exists at this point.
        tx.delete(doc('TxDel/d')).update(doc('TxDel/d'), { v: 2 });
      }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: "Can't update a document that doesn't exist.",
    });
    // The delete was valid by itself, yet it is dropped along with the refused update.
    expect(cloud.storeModule.admin.get('TxDel/d')).toEqual({ v: 1 });
  });
});
