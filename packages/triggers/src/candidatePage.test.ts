/*
 * Exercises the candidate pages against an in-memory source, so ranges, filters and cursors run
 * through the real paging code with no store behind it. Tests describe people by a few traits,
 * `userDocOf` turns those into full stored documents, and `memorySource` serves them beside the
 * searcher's own document from `meDoc`. A page is then fetched directly, or the whole deck through
 * `allPages`, which hands every cursor back until none comes. The defaults on both sides fit each
 * other, so a person is left out only because of the trait a test changes.
 */
import { describe, expect, it } from 'vitest';
import { geohashOf, type GeohashRange } from '@velura/layout';
import type { DocData, StoredDoc } from './backend.ts';
import {
  CandidatePageError,
  candidatePage,
  type CandidateCard,
  type CandidateSource,
  type NearbyFilter,
} from './candidatePage.ts';

const HERE = { latitude: 52.52, longitude: 13.405 };

/**
 * Just the traits a test may vary. An omitted one gets a default that fits the searcher of
 * `meDoc`: a woman of 30, showing everyone, 1 km away.
 */
interface Person {
  id: string;
  gender?: string;
  showGender?: string;
  age?: number;
  /** Kilometres north of HERE. */
  km?: number;
  demo?: boolean;
  /**
   * Spread last over the document, so it replaces whole top-level keys, while `editInfo` below is
   * merged key by key.
   */
  extra?: DocData;
  editInfo?: DocData;
}

function userDocOf(p: Person): DocData {
  // The divisor is the length of one degree of latitude, about 111.19 km on a sphere 12742 km
  // across, so 1 km becomes roughly 0.009 degrees. Longitude stays that of HERE, which makes `km`
  // the full distance. The half-metre margin in the distance limit test depends on this matching
  // `distanceKm`.
  const latitude = HERE.latitude + (p.km ?? 1) / ((12742 * Math.PI) / 360);
  // The birth date, phone number, push token and address are there so that the card test can show
  // they are left out.
  return {
    userId: p.id,
    UserName: `Name ${p.id}`,
    Pictures: [`https://cloud.test/${p.id}.jpg`],
    VeluraQuote: 'hi',
    user_DOB: '1995-01-01 00:00:00.000',
    phoneNumber: '+4915100000000',
    pushToken: 'token',
    age: p.age ?? 30,
    showGender: p.showGender ?? 'everyone',
    editInfo: { userGender: p.gender ?? 'woman', job_title: 'Baker', ...p.editInfo },
    location: { latitude, longitude: HERE.longitude, address: 'Somewhere 1' },
    geohash: geohashOf(latitude, HERE.longitude),
    ...(p.demo ? { demo: true } : {}),
    ...p.extra,
  };
}

const ME = 'me';

/** A store in memory that reads ranges as an index would, and counts what it reads. */
function memorySource(
  people: Person[],
  me: DocData,
  opts: { likedBy?: string[]; judged?: string[]; unmatched?: string[] } = {},
) {
  const docs = new Map<string, DocData>([[ME, me], ...people.map((p) => [p.id, userDocOf(p)] as const)]);
  // The caller gets this same object, so its counts keep growing with later pages; take a reading
  // before fetching more.
  const reads = { nearby: 0, rows: 0 };
  const source: CandidateSource = {
    user: async (uid) => docs.get(uid) ?? null,
    likedBy: async () => opts.likedBy ?? [],
    // Passed people are written under the liked key too, because the page excludes the ids under
    // either key alike.
    checked: async () => (opts.judged ?? []).map((id) => ({ LikedUser: id })),
    unmatched: async () => opts.unmatched ?? [],
    nearby: async ([start, end]: GeohashRange, f: NearbyFilter): Promise<StoredDoc[]> => {
      reads.nearby++;
      const out: StoredDoc[] = [];
      for (const [id, data] of docs) {
        // The searcher's document from `meDoc` has no geohash, so both string comparisons are
        // false for it and it never comes back as a row.
        const h = data.geohash as string;
        const gender = (data.editInfo as DocData).userGender;
        const age = data.age as number;
        if (
          h >= start &&
          h <= end &&
          (f.gender === null || gender === f.gender) &&
          age >= f.minAge &&
          age <= f.maxAge
        )
          out.push({ id, data });
      }
      reads.rows += out.length;
      return out;
    },
  };
  return { source, reads };
}

/**
 * A man of 30 looking for women from 20 to 50 within 20 miles. The age bounds must be text, since
 * the page refuses numbers there. `over` replaces whole top-level keys, so an `editInfo` passed in
 * must bring its own `userGender`.
 */
function meDoc(over: DocData = {}): DocData {
  return {
    userId: ME,
    age: 30,
    showGender: 'women',
    editInfo: { userGender: 'man' },
    age_range: { min: '20', max: '50' },
    maximum_distance: 20,
    location: { latitude: HERE.latitude, longitude: HERE.longitude, address: null },
    ...over,
  };
}

async function allPages(source: CandidateSource, size: number): Promise<CandidateCard[][]> {
  const pages: CandidateCard[][] = [];
  let cursor: string | null = null;
  do {
    const page = await candidatePage(source, ME, cursor, size);
    pages.push(page.cards);
    // The limit of 100 pages ends the loop if a cursor never becomes null; the comparison of ids
    // then fails instead of the test hanging.
    cursor = page.cursor;
  } while (cursor !== null && pages.length < 100);
  return pages;
}

describe('candidatePage', () => {
  it('pages through everyone who fits, likers first, then nearest first, each once (never the paused or the unmatched)', async () => {
    const people: Person[] = [];
    // Distances run from 0.3 km to 26.85 km, all inside 20 miles (about 32.19 km), so every one of
    // the sixty has to appear.
    for (let i = 0; i < 60; i++) people.push({ id: `w${String(i).padStart(2, '0')}`, km: 0.3 + i * 0.45 });
    people.push({ id: 'far', km: 40 }); // past 20 miles
    // Farther away than nearly all the others, so coming first can only be due to the like.
    people.push({ id: 'liker', km: 25 });
    people.push({ id: 'likerPassed', km: 2 });
    people.push({ id: 'passed', km: 0.5 });
    people.push({ id: 'blocked', km: 0.6, extra: { isBlocked: true } });
    people.push({ id: 'paused', km: 0.7, extra: { paused: true } });
    people.push({ id: 'unmatched', km: 0.8 });
    people.push({ id: 'likerUnmatched', km: 1 });
    // Its geohash is still the one for 1 km, so the range read returns this person and the page
    // itself must drop them for the null position.
    people.push({ id: 'noPlace', extra: { location: { latitude: null, longitude: null, address: null } } });
    const { source, reads } = memorySource(people, meDoc(), {
      likedBy: ['liker', 'likerPassed', 'likerUnmatched'],
      judged: ['passed', 'likerPassed'],
      unmatched: ['unmatched', 'likerUnmatched'],
    });
    // The liker takes one of the seven places. Ring 0 (up to 2 km) holds w00 to w03 and ring 1 (up
    // to 4 km) w04 to w08, so the remaining six are found without looking at a third ring.
    const first = await candidatePage(source, ME, null, 7);
    expect(first.cards.map((c) => c.id)).toEqual(['liker', 'w00', 'w01', 'w02', 'w03', 'w04', 'w05']);
    // The first page read only the nearest rings, not the whole circle (62 people).
    expect(reads.rows).toBeLessThan(40);

    const ids = (await allPages(source, 7)).flat().map((c) => c.id);
    const near = people
      .filter((p) => p.id.startsWith('w'))
      .sort((a, b) => a.km! - b.km!)
      .map((p) => p.id);
    expect(ids).toEqual(['liker', ...near]);
  });

  it('mixes demo people in with real people one for one, in each one’s distance order', async () => {
    const people: Person[] = [
      ...Array.from({ length: 6 }, (_, i) => ({ id: `demo${i}`, km: 0.2 + i * 0.1, demo: true })),
      { id: 'real0', km: 8 },
      { id: 'real1', km: 9 },
    ];
    const { source } = memorySource(people, meDoc());
    // With pages of three, the first is real0, demo0, real1. That uses up the real people, so the
    // later pages carry on from demo0 with demo people alone.
    const ids = (await allPages(source, 3)).flat().map((c) => c.id);
    expect(ids).toEqual(['real0', 'demo0', 'real1', 'demo1', 'demo2', 'demo3', 'demo4', 'demo5']);
  });

  it.each([
    // [my gender, my Show Me, their gender, their Show Me, shown]
    ['man', 'women', 'woman', 'men', true],
    ['man', 'women', 'woman', 'women', false],
    ['man', 'women', 'man', 'men', false],
    ['man', 'men', 'man', 'men', true],
    ['man', 'men', 'man', 'women', false],
    ['woman', 'everyone', 'man', 'everyone', true],
    ['other', 'everyone', 'woman', 'men', false],
    ['other', 'everyone', 'woman', 'everyone', true],
    ['man', 'everyone', 'other', 'men', true],
  ] as const)('a %s showing %s sees a %s showing %s: %s', async (myGender, myShow, gender, show, shown) => {
    // Both directions must agree. In the third row the store filter already drops the man, as
    // women are wanted; in the second the woman passes that filter but her own choice leaves out
    // men.
    const { source } = memorySource(
      [{ id: 'them', gender, showGender: show }],
      meDoc({ showGender: myShow, editInfo: { userGender: myGender } }),
    );
    const page = await candidatePage(source, ME, null);
    expect(page.cards.map((c) => c.id)).toEqual(shown ? ['them'] : []);
  });

  it('keeps to the age range and the maximum distance, both ends included', async () => {
    const people: Person[] = [
      { id: 'young', age: 19 },
      { id: 'min', age: 20 },
      { id: 'max', age: 50 },
      { id: 'old', age: 51 },
      { id: 'edge', km: 20 * 1.609344 - 0.0005 },
      { id: 'beyond', km: 20 * 1.609344 + 0.01 },
    ];
    const { source } = memorySource(people, meDoc());
    const ids = (await allPages(source, 40)).flat().map((c) => c.id);
    // Sorted by id because this test is about who is included, not the order.
    expect(ids.sort()).toEqual(['edge', 'max', 'min']);
  });

  it('sends only the card’s fields: no position, date of birth or private fields', async () => {
    const { source } = memorySource(
      [
        { id: 'plain', km: 1.4 },
        {
          id: 'private',
          km: 2.6,
          editInfo: { showMyAge: true, DistanceVisible: false },
          extra: { hideActivity: true, activeAt: { seconds: 1000, nanoseconds: 0 } },
        },
        {
          id: 'active',
          km: 3,
          extra: {
            activeAt: { toMillis: () => 1_799_000_000_000 },
            photoVerified: { picture: 'https://cloud.test/active.jpg', time: { seconds: 1, nanoseconds: 0 } },
          },
        },
        {
          id: 'stale',
          km: 3.5,
          extra: {
            photoVerified: { picture: 'https://cloud.test/old.jpg', time: { seconds: 1, nanoseconds: 0 } },
          },
        },
      ],
      meDoc(),
    );
    // Taking the cards apart by position relies on nearest first: 1.4, 2.6, 3 and 3.5 km.
    const [plain, hidden, active, stale] = (await candidatePage(source, ME, null)).cards;
    // An exact comparison, so any further field with a value fails it. The distance of 1.4 km is
    // rounded to 1.
    expect(plain).toEqual({
      id: 'plain',
      data: {
        userId: 'plain',
        UserName: 'Name plain',
        Pictures: ['https://cloud.test/plain.jpg'],
        VeluraQuote: 'hi',
        editInfo: { userGender: 'woman', job_title: 'Baker' },
        age: 30,
        distanceBW: 1,
      },
    });
    // `showMyAge` set to true is what hides the age, contrary to how the key reads. Checking the
    // keys also catches one that is present but undefined, which `toEqual` would overlook.
    expect(Object.keys(hidden.data)).not.toContain('age');
    expect(Object.keys(hidden.data)).not.toContain('distanceBW');
    // Activity as the person shares it, the time in milliseconds; the badge only for the main photo.
    expect(hidden.data).toMatchObject({ hideActivity: true });
    // This person does have a stored `activeAt`; `hideActivity` alone keeps the time off the card.
    expect(Object.keys(hidden.data)).not.toContain('activeAtMs');
    expect(active.data).toMatchObject({
      activeAtMs: 1_799_000_000_000,
      photoVerified: { picture: 'https://cloud.test/active.jpg' },
    });
    // The verified picture is old.jpg while the first picture is stale.jpg, so the badge is
    // dropped.
    expect(Object.keys(stale.data)).not.toContain('photoVerified');
  });

  it('offers nobody without a position, and refuses a bad age range or a forged cursor', async () => {
    const noPlace = memorySource([{ id: 'a' }], meDoc({ location: { latitude: null, longitude: null } }));
    // The null cursor matters as much as the empty list: it tells the client to stop asking.
    expect(await candidatePage(noPlace.source, ME, null)).toEqual({ cards: [], cursor: null });

    const badRange = memorySource([{ id: 'a' }], meDoc({ age_range: { min: 'twenty', max: '50' } }));
    await expect(candidatePage(badRange.source, ME, null)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    const ok = memorySource([{ id: 'a' }], meDoc());
    // One case for each kind of refusal: text that is not JSON, a well-formed state with a
    // negative distance, 600 characters where 512 are allowed, and a value that is not a string.
    for (const cursor of [
      'x',
      '{"phase":"near","real":{"d":-1,"id":"a"},"demo":"done"}',
      'a'.repeat(600),
      7,
    ]) {
      await expect(candidatePage(ok.source, ME, cursor)).rejects.toBeInstanceOf(CandidatePageError);
    }
  });
});
