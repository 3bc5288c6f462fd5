import { Timestamp, valuesEqual, type Filter, type Order, type Value, type ValueMap } from '@velura/protocol';
import {
  BLOCK_RECORD_ID,
  BlockKey,
  CALLS,
  CALL_OUTCOMES,
  CHATS,
  CHECKED_USER,
  CallKey,
  FileFolder,
  LIKED_BY,
  LikedByKey,
  MATCHES,
  MESSAGES,
  MatchKey,
  MessageKey,
  LocationKey,
  REPORTS,
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  ReportKey,
  UNMATCHED,
  USERS,
  UnmatchedKey,
  UserKey,
  blockDoc,
  DEFAULT_MAXIMUM_DISTANCE,
  chatMembers,
  geohashOf,
  isNearbyRange,
  searchRangesOf,
  type GeohashRange,
  likedByDoc,
  unmatchedDoc,
  userDoc,
} from '@velura/layout';
import type { Actor } from './cloudModule.ts';
import type { AccessPolicy } from './store/accessPolicy.ts';

/**
 * The access rules of the local cloud, the same list the hosted backend ships as rules files:
 * - a user writes only their own user document, and never `isBlocked` (only the admin command does)
 *   nor `photoVerified` (only the server's selfie check does);
 *   its `geohash`, when written, is that of its own location; its `activeAt`, the server's time;
 * - `Users` is listed only around one's own stored position — a range on `geohash` within one's own
 *   maximum distance, as the candidate query asks — or by one's own `userId` (start-up); one user
 *   document is read by its id;
 * - a report (`reports/{id}`) is only ever created, by the reporter under their own id, about a user
 *   who exists, with a reason from the list; nobody but an administrator reads one;
 * - another user never sees a user's `phoneNumber`, `pushToken` or `user_DOB`: reads leave them out,
 *   and queries may not filter or order on them;
 * - `CheckedUser` is private to its owner;
 * - `LikedBy/{liker}` is written only by the liker;
 * - a `Matches` entry in another user's collection may be written only by a user whom that other user
 *   has liked (and only under the writer's own id);
 * - a call rings only the other person of its chat id (`receiver_id`), and the calls that ring a
 *   user are listed by that user alone;
 * - a conversation (`chats/{chatId}/…`), its photos and its call document (`calls/{chatId}`) are open
 *   only to the two users whose ids form the chat id, in its one order (`chatIdOf`); a message is sent
 *   under one's own id, and afterwards only its receiver changes it, and only `isRead` — but the
 *   caller adds the outcome to a call entry, once;
 * - a call entry is written, and a call starts ringing, only between two people who both liked each
 *   other, in a conversation that is not blocked (`callRefusal`);
 * - in a blocked conversation no new message or call entry is accepted, no call starts ringing, and
 *   only the user who blocked may lift the block;
 * - one may leave a match at any time (one's own entry in the other's `Matches` and either like of
 *   the pair may be deleted by either of them); an unmatch is an entry in each one's `Unmatched`
 *   list naming the other, written by either of the two (so it does not tell who left), read only
 *   by the list's owner, and final: from then on no message, call entry, call, like or match
 *   passes between the two, whoever asks (`unmatched`);
 * - a user's photos (`users/{uid}/…`) are written only by that user; any signed-in user may load them;
 * - a user whom an administrator has blocked writes nothing at all, and reads only their own
 *   documents (the blocked screen needs no more than their own user document);
 * - a picture a user stores for others to load (`Pictures`, a match's `pictureUrl`, a message's
 *   `image_url`) comes from the cloud's own file store or the app's own site (`pictureRefusal`), so
 *   that nobody's photo makes another person's phone call a stranger's server; what is stored
 *   already stays, so old documents can still be written around it.
 * Everything not named here is refused. Server-side callers (admin) pass every rule.
 */

type Data = ValueMap;
/** Reads another document as committed, for rules that look elsewhere. */
type ReadDoc = (path: string) => Data | null;

export const PRIVATE_USER_FIELDS = [UserKey.phoneNumber, UserKey.pushToken] as const;

/**
 * What others are never shown of a user document: the private fields and the date of birth (a card
 * shows the age). The age itself stays readable: the candidate query filters and orders on it, so a
 * searcher could learn it by narrowing the age range anyway, and the app leaves it off the card of
 * someone who turned "Don't show my age" on. Queries may not filter or order on any of these.
 */
export const STRANGER_HIDDEN_FIELDS = [...PRIVATE_USER_FIELDS, UserKey.user_DOB] as const;

/** Bumped whenever `strangersView` changes: the store then works out every kept view again. */
export const STRANGERS_VIEW_VERSION = '2';

/** A user document as others see it (the same object when nothing is left out). */
function strangersView(data: Data): Data {
  if (!STRANGER_HIDDEN_FIELDS.some((f) => f in data)) return data;
  const copy = { ...data };
  for (const f of STRANGER_HIDDEN_FIELDS) delete copy[f];
  return copy;
}

/** A refusal with the reason the caller is shown; null means allowed. */
export type Verdict = string | null;

const NOT_SIGNED_IN = 'Sign in first.';
/** A server timestamp is filled in as the write is worked out; this much apart it cannot be one. */
const SERVER_TIME_SLACK_MS = 10_000;
const BLOCKED = 'This account is blocked.';

function segments(path: string): string[] {
  // Paths come normalised from the protocol: the trim is for the rare one that is not.
  const trimmed = path.startsWith('/') || path.endsWith('/') ? path.replace(/^\/+|\/+$/g, '') : path;
  return trimmed.split('/');
}

/** The two user ids of a chat id ("a-b") in its one order, or null when it is not one. */
export function chatParticipants(chatId: string): [string, string] | null {
  return chatMembers(chatId);
}

/** Has either of the two people unmatched the other? Then nothing new passes between them. */
export function unmatched(a: string, b: string, read: ReadDoc): boolean {
  return !!read(unmatchedDoc(a, b)) || !!read(unmatchedDoc(b, a));
}

const UNMATCHED_REFUSAL = 'This conversation has ended.';

/**
 * Why no call may start in the conversation `chatId`, or null when one may: its two people must
 * both have liked each other, and the conversation must not be blocked. The rules, the signalling
 * and the call push all ask this.
 */
export function callRefusal(chatId: string, read: ReadDoc): Verdict {
  const pair = chatMembers(chatId);
  if (!pair) return 'A call is made only in the conversation of two people.';
  const [a, b] = pair;
  if (unmatched(a, b, read)) return UNMATCHED_REFUSAL;
  if (!read(likedByDoc(a, b)) || !read(likedByDoc(b, a))) return 'Calls are only between matches.';
  if (read(blockDoc(chatId))?.[BlockKey.isBlocked] === true) return 'This conversation is blocked.';
  return null;
}

function inChat(actor: Actor, chatId: string | undefined): boolean {
  const pair = chatId === undefined ? null : chatParticipants(chatId);
  return !!pair && !!actor.uid && pair.includes(actor.uid);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return valuesEqual(a ?? null, b ?? null);
}

/** May the actor read this document? */
export function canRead(actor: Actor, path: string): Verdict {
  if (actor.admin) return null;
  if (!actor.uid) return NOT_SIGNED_IN;
  const s = segments(path);
  const [root, id, sub, subId] = s;
  if (actor.blocked) return root === USERS && id === actor.uid ? null : BLOCKED;
  if (root === USERS && s.length === 2) return null;
  if (root === USERS && s.length === 4) {
    if (id === actor.uid) return null;
    if (sub === LIKED_BY && subId === actor.uid) return null; // the liker may see their own like
    return `${sub} of another user is private.`;
  }
  if ((root === CHATS || root === CALLS) && s.length >= 2) {
    return inChat(actor, id) ? null : 'Only the two people in this conversation can see it.';
  }
  return 'This document is not open to clients.';
}

/** May the actor run this query? Queries must be ones whose every result the actor may read. */
export function canQuery(
  actor: Actor,
  collectionPath: string,
  filters: readonly Filter[],
  orderBy: Order | null,
  read: ReadDoc,
): Verdict {
  if (actor.admin) return null;
  if (!actor.uid) return NOT_SIGNED_IN;
  const s = segments(collectionPath);
  if (actor.blocked) return s.length === 3 && s[0] === USERS && s[1] === actor.uid ? null : BLOCKED;
  if (s.length === 1 && s[0] === USERS) {
    // Filtering on a hidden field would reveal it even though reads leave it out.
    const fields = [...filters.map((f) => f.field[0]), ...(orderBy ? [orderBy.field[0]] : [])];
    const hidden = fields.find((f) => (STRANGER_HIDDEN_FIELDS as readonly string[]).includes(f));
    return hidden
      ? `Users cannot be searched by "${hidden}".`
      : usersListingVerdict(actor.uid, filters, read);
  }
  if (s.length === 3 && s[0] === USERS) {
    return s[1] === actor.uid ? null : `${s[2]} of another user is private.`;
  }
  if (s.length === 1 && s[0] === CALLS) {
    // Call documents are found by their channel id, which always equals the document id, or as the
    // calls that ring oneself (browsers on the hosted backend listen so).
    const equal = (key: string) =>
      filters.find((f) => f.op === '==' && f.field.length === 1 && f.field[0] === key)?.value;
    const channel = equal(CallKey.channel_id);
    if (typeof channel === 'string' && inChat(actor, channel)) return null;
    if (equal(CallKey.receiver_id) === actor.uid) return null;
    return 'Call documents are found only by the channel id of your own conversation, or as the calls to you.';
  }
  if (s[0] === CHATS && s.length === 3) {
    return inChat(actor, s[1]) ? null : 'Only the two people in this conversation can see it.';
  }
  return 'This collection is not open to clients.';
}

const isTopField = (f: Filter, key: string) => f.field.length === 1 && f.field[0] === key;

/** The ranges each searcher may read, by position and distance: worked out once for each. */
const searchRangesCache = new Map<string, GeohashRange[]>();

function searchRanges(me: Data | null): GeohashRange[] {
  const location = me?.[UserKey.location] as Data | null | undefined;
  const [lat, lon, miles] = [
    location?.[LocationKey.latitude],
    location?.[LocationKey.longitude],
    me?.[UserKey.maximum_distance],
  ];
  const key = `${String(lat)},${String(lon)},${String(miles)}`;
  let ranges = searchRangesCache.get(key);
  if (!ranges) {
    if (searchRangesCache.size > 10_000) searchRangesCache.clear();
    ranges = searchRangesOf(lat, lon, miles, DEFAULT_MAXIMUM_DISTANCE);
    searchRangesCache.set(key, ranges);
  }
  return ranges;
}

/**
 * Listing users: by one's own `userId`, or within a `geohash` range around one's own stored position
 * no wider than one's own maximum distance (as the app's candidate query asks), so nobody can list
 * people anywhere else. Every filter must hold, so the range read is the highest lower bound to the
 * lowest upper bound.
 */
function usersListingVerdict(uid: string, filters: readonly Filter[], read: ReadDoc): Verdict {
  if (filters.some((f) => isTopField(f, UserKey.userId) && f.op === '==' && f.value === uid)) return null;
  const onHash = filters.filter((f) => isTopField(f, UserKey.geohash));
  const lows = onHash.filter((f) => f.op === '>=' || f.op === '>' || f.op === '==').map((f) => f.value);
  const highs = onHash.filter((f) => f.op === '<=' || f.op === '<' || f.op === '==').map((f) => f.value);
  const texts = (vs: Value[]) => vs.every((v) => typeof v === 'string') && vs.length > 0;
  if (texts(lows) && texts(highs)) {
    const low = (lows as string[]).reduce((a, b) => (b > a ? b : a));
    const high = (highs as string[]).reduce((a, b) => (b < a ? b : a));
    if (isNearbyRange(low, high)) {
      const around = searchRanges(read(userDoc(uid)));
      if (around.some(([start, end]) => start <= low && high <= end)) return null;
      return around.length === 0
        ? 'Set your location first: people are listed only around it.'
        : 'People are listed only around your own location, within your maximum distance.';
    }
  }
  return `Users are listed only nearby: a narrow range of "${UserKey.geohash}" around you, or your own "${UserKey.userId}".`;
}

/**
 * A picture as a path on the page's own site: the app's assets, or the file store's downloads as
 * the demo population stores them. It starts with one "/" and a letter or digit, and holds no
 * space, tab or backslash: browsers read "//host", "/\\host" and "/\t/host" as another host. The
 * hosted rules use the same pattern.
 */
export const SAME_SITE_PICTURE = '/[A-Za-z0-9][A-Za-z0-9._~%/-]*([?][A-Za-z0-9._~%&=+-]*)?';
const SAME_SITE_PICTURE_RE = new RegExp(`^${SAME_SITE_PICTURE}$`);

/** The places a stored picture may be loaded from besides the app's own site. */
export interface PictureSources {
  /** Matches an address on the cloud's own origin (one URL, no spaces): its file store's downloads, and the dev pages' avatars. */
  fileStore: RegExp;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The cloud's own origin as the URLs it makes name it (createFilesModule): the public origin when
 * one is set, or else any of the host names it answers to, on any port. Everything there is the
 * cloud's own: the file store's downloads and the dev sign-in pages' avatars.
 */
export function pictureSourcesOf(config: {
  publicOrigin: string;
  allowedHosts: readonly string[];
}): PictureSources {
  const origins = [
    ...(config.publicOrigin ? [escapeRegExp(config.publicOrigin)] : []),
    ...(config.allowedHosts.length
      ? [`https?://(${config.allowedHosts.map(escapeRegExp).join('|')})(:[0-9]+)?`]
      : []),
  ];
  return { fileStore: new RegExp(`^(${origins.join('|') || '(?!)'})/\\S*$`) };
}

const NO_PICTURE_SOURCES: PictureSources = { fileStore: /(?!)/ };

export const isOwnPicture = (url: string, sources: PictureSources) =>
  SAME_SITE_PICTURE_RE.test(url) || sources.fileStore.test(url);

/**
 * Why the picture URLs written under `key` are refused, or null: each one the write adds (what
 * was stored before stays allowed) must be the cloud's own. `list` keys hold a list of URLs (an
 * element may be null); the others one URL, "" or null for none.
 */
function pictureRefusal(
  key: string,
  before: Data | null,
  after: Data | null,
  sources: PictureSources,
  list: boolean,
): Verdict {
  const value = after?.[key];
  if (value === undefined || value === null) return null;
  const old = before?.[key];
  const kept = (v: Value) =>
    list ? Array.isArray(old) && old.some((o) => sameValue(o, v)) : sameValue(old, v);
  if (list && !Array.isArray(value)) return `"${key}" must be a list of picture addresses.`;
  for (const url of list ? (value as Value[]) : [value]) {
    if (url === null || kept(url) || (!list && url === '')) continue;
    if (typeof url !== 'string' || !isOwnPicture(url, sources))
      return `"${key}" must name pictures of this app's own file store.`;
  }
  return null;
}

function reportVerdict(me: string, before: Data | null, after: Data | null, read: ReadDoc): Verdict {
  if (before !== null || after === null) return 'A report cannot be changed or deleted once made.';
  const allowed: string[] = [
    ReportKey.reporterId,
    ReportKey.reportedId,
    ReportKey.reason,
    ReportKey.details,
    ReportKey.time,
    ReportKey.status,
  ];
  const extra = Object.keys(after).find((k) => !allowed.includes(k));
  if (extra !== undefined) return `A report has no "${extra}".`;
  if (after[ReportKey.reporterId] !== me) return `"${ReportKey.reporterId}" must be your own id.`;
  const reported = after[ReportKey.reportedId];
  if (typeof reported !== 'string' || reported === me) return 'Report someone other than yourself.';
  if (!read(userDoc(reported))) return 'There is no such user to report.';
  if (!(REPORT_REASONS as readonly unknown[]).includes(after[ReportKey.reason]))
    return `"${ReportKey.reason}" must be one of ${REPORT_REASONS.join(', ')}.`;
  const details = after[ReportKey.details];
  if (details !== undefined && (typeof details !== 'string' || details.length > REPORT_DETAILS_MAX))
    return `"${ReportKey.details}" must be text of at most ${REPORT_DETAILS_MAX} characters.`;
  if (after[ReportKey.status] !== 'open') return `A new report's "${ReportKey.status}" is "open".`;
  // The server's own time, as the writer fills it in: a time of the client's choosing would sort the
  // report wherever it likes in the administrators' list.
  const time = after[ReportKey.time];
  if (!(time instanceof Timestamp) || Math.abs(time.toMillis() - Date.now()) > SERVER_TIME_SLACK_MS)
    return `"${ReportKey.time}" must be the server's time.`;
  return null;
}

/**
 * May the actor change the document at `path` from `before` to `after` (null = absent)? `read`
 * looks up other documents as they stand.
 */
export function canWrite(
  actor: Actor,
  path: string,
  before: Data | null,
  after: Data | null,
  read: ReadDoc,
  pictures: PictureSources = NO_PICTURE_SOURCES,
): Verdict {
  if (actor.admin) return null;
  if (!actor.uid) return NOT_SIGNED_IN;
  if (actor.blocked) return BLOCKED;
  const me = actor.uid;
  const s = segments(path);
  const [root, id, sub, subId] = s;

  if (root === USERS && s.length === 2) {
    if (id !== me) return 'You can only change your own user document.';
    // Others find a user's document by `userId`, so it may only ever name its owner.
    if (after && after[UserKey.userId] !== undefined && after[UserKey.userId] !== me)
      return `"${UserKey.userId}" must be your own id.`;
    if (!sameValue(before?.[UserKey.isBlocked], after?.[UserKey.isBlocked]) && after !== null)
      return `"${UserKey.isBlocked}" is set only by an administrator.`;
    // The badge vouches for a check the server made: a client neither sets nor drops it.
    if (!sameValue(before?.[UserKey.photoVerified], after?.[UserKey.photoVerified]) && after !== null)
      return `"${UserKey.photoVerified}" is set only by the selfie check.`;
    if (after === null && before?.[UserKey.isBlocked] === true)
      return 'A blocked account cannot delete its user document.';
    // "Active recently" reads it: a time of one's own choosing would keep one active for ever.
    const activeAt = after?.[UserKey.activeAt];
    if (activeAt !== undefined && !sameValue(before?.[UserKey.activeAt], activeAt)) {
      if (
        !(activeAt instanceof Timestamp) ||
        Math.abs(activeAt.toMillis() - Date.now()) > SERVER_TIME_SLACK_MS
      )
        return `"${UserKey.activeAt}" must be the server's time.`;
    }
    // Otherwise one could be found in another place than one's location says.
    if (
      after &&
      after[UserKey.geohash] !== undefined &&
      !sameValue(before?.[UserKey.geohash], after[UserKey.geohash])
    ) {
      const location = after[UserKey.location] as Data | null | undefined;
      if (
        after[UserKey.geohash] !==
        geohashOf(location?.[LocationKey.latitude], location?.[LocationKey.longitude])
      )
        return `"${UserKey.geohash}" must be the geohash of your location.`;
    }
    return pictureRefusal(UserKey.Pictures, before, after, pictures, true);
  }

  if (root === REPORTS && s.length === 2) return reportVerdict(me, before, after, read);

  if (root === USERS && s.length === 4) {
    if (sub === CHECKED_USER) return id === me ? null : `${CHECKED_USER} of another user is private.`;
    if (sub === UNMATCHED) {
      if (id !== me && subId !== me) return 'Only the two people of a match can end it.';
      if (after === null) return 'An unmatch cannot be undone.';
      if (after[UnmatchedKey.Unmatched] !== subId)
        return `"${UnmatchedKey.Unmatched}" must be the id of the other person.`;
      return id === subId ? 'One cannot unmatch oneself.' : null;
    }
    if (sub === LIKED_BY) {
      // Leaving a match takes the other's like away too.
      if (after === null && id === me) return null;
      if (subId !== me) return 'A like is written only by the person who likes.';
      if (after && unmatched(me, id!, read)) return UNMATCHED_REFUSAL;
      if (after && after[LikedByKey.LikedBy] !== undefined && after[LikedByKey.LikedBy] !== me)
        return `"${LikedByKey.LikedBy}" must be your own id.`;
      return null;
    }
    if (sub === MATCHES) {
      if (after && unmatched(id!, subId!, read)) return UNMATCHED_REFUSAL;
      if (after === null)
        return id === me || subId === me ? null : "You can only add yourself to another user's matches."; // leaving the match
      if (id !== me) {
        if (subId !== me) return "You can only add yourself to another user's matches.";
        // The tab shell lists a match by this key, so it may only name the writer.
        if (after[MatchKey.Matches] !== undefined && after[MatchKey.Matches] !== me)
          return `"${MatchKey.Matches}" must be your own id.`;
        if (!read(likedByDoc(me, id))) return 'You can only match with someone who has liked you.';
      }
      // A match shows the other person's first picture, which may be one stored before pictures
      // were checked: that one stays allowed here too.
      const theirs = (read(userDoc(subId!))?.[UserKey.Pictures] as Value[] | undefined)?.[0];
      if (typeof theirs === 'string' && after[MatchKey.pictureUrl] === theirs) return null;
      return pictureRefusal(MatchKey.pictureUrl, before, after, pictures, false);
    }
    return 'This collection is not open to clients.';
  }

  if (root === CALLS && s.length === 2) {
    if (!inChat(actor, id)) return 'Only the two people in this conversation can call each other here.';
    if (after && after[CallKey.channel_id] !== undefined && after[CallKey.channel_id] !== id)
      return `"${CallKey.channel_id}" must be the chat id.`;
    const other = chatParticipants(id!)!.find((u) => u !== actor.uid) ?? actor.uid;
    if (
      after?.[CallKey.receiver_id] !== undefined &&
      !sameValue(after[CallKey.receiver_id], before?.[CallKey.receiver_id]) &&
      after[CallKey.receiver_id] !== other
    )
      return `"${CallKey.receiver_id}" must be the other person.`;
    // Ending, answering or declining stays possible; only a new ring is refused.
    const ringing = (d: Data | null) => d?.[CallKey.calling] === true && d[CallKey.response] === 'Awaiting';
    return ringing(after) && !ringing(before) ? callRefusal(id!, read) : null;
  }

  if (root === CHATS && s.length >= 2) {
    if (!inChat(actor, id)) return 'Only the two people in this conversation can write to it.';
    if (sub !== MESSAGES || s.length !== 4)
      return s.length === 2 ? null : 'This collection is not open to clients.';
    return (
      messageVerdict(me, id, subId, before, after, read) ??
      pictureRefusal(MessageKey.image_url, before, after, pictures, false) ??
      // A voice note loads as the conversation opens, as a photo does: the same origins only.
      pictureRefusal(MessageKey.audio_url, before, after, pictures, false)
    );
  }

  return 'This document is not open to clients.';
}

function messageVerdict(
  me: string,
  chatId: string,
  messageId: string,
  before: Data | null,
  after: Data | null,
  read: ReadDoc,
): Verdict {
  const other = chatParticipants(chatId)!.find((u) => u !== me) ?? me;
  if (messageId === BLOCK_RECORD_ID) {
    if (before?.[BlockKey.isBlocked] === true && before[BlockKey.blockedBy] !== me)
      return 'Only the person who blocked can unblock.';
    if (after?.[BlockKey.isBlocked] === true && after[BlockKey.blockedBy] !== me)
      return `"${BlockKey.blockedBy}" must be your own id.`;
    return null;
  }
  if (before === null && after !== null) {
    if (after[MessageKey.sender_id] !== me) return 'A message is sent under your own id.';
    if (after[MessageKey.receiver_id] !== undefined && after[MessageKey.receiver_id] !== other)
      return `"${MessageKey.receiver_id}" must be the other person.`;
    if (unmatched(me, other, read)) return UNMATCHED_REFUSAL;
    const block = read(blockDoc(chatId));
    if (block?.[BlockKey.isBlocked] === true) return 'This conversation is blocked.';
    return after[MessageKey.type] === 'Call' ? callRefusal(chatId, read) : null;
  }
  if (
    before &&
    after &&
    (!sameValue(before[MessageKey.sender_id], after[MessageKey.sender_id]) ||
      !sameValue(before[MessageKey.receiver_id], after[MessageKey.receiver_id]))
  ) {
    return 'The sender and receiver of a message cannot change.';
  }
  if (before === null) return null;
  // After the add, only the receiver changes a message, and only its read mark: otherwise one could
  // put words in the other's mouth, or rewrite an old message into a blocked conversation.
  if (after === null) return 'Messages are never deleted.';
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => k in before !== k in after || !sameValue(before[k], after[k]),
  );
  if (changed.length === 0) return null;
  if (before[MessageKey.sender_id] === me && before[MessageKey.type] === 'Call')
    return callOutcomeVerdict(before, after, changed);
  if (before[MessageKey.sender_id] === me || changed.some((k) => k !== MessageKey.isRead))
    return 'Only the receiver can change a message, and only whether it is read.';
  return null;
}

const OUTCOME_KEYS: readonly string[] = [MessageKey.callOutcome, MessageKey.callSeconds];
/** A day: longer than any call, so a bad clock cannot write an absurd duration. */
const MAX_CALL_SECONDS = 86_400;

/** The caller records once how a call went: an outcome from the list, and for an answered call its length. */
function callOutcomeVerdict(before: Data, after: Data, changed: string[]): Verdict {
  if (changed.some((k) => !OUTCOME_KEYS.includes(k)))
    return 'Only the receiver can change a message, and only whether it is read.';
  if (before[MessageKey.callOutcome] !== undefined) return 'A call’s outcome is written once.';
  if (!(CALL_OUTCOMES as readonly unknown[]).includes(after[MessageKey.callOutcome]))
    return `"${MessageKey.callOutcome}" must be one of ${CALL_OUTCOMES.join(', ')}.`;
  const seconds = after[MessageKey.callSeconds];
  if (
    seconds !== undefined &&
    (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > MAX_CALL_SECONDS)
  )
    return `"${MessageKey.callSeconds}" must be whole seconds.`;
  return null;
}

const isUserDoc = (s: string[]) => s.length === 2 && s[0] === USERS;

/** The document as this actor may see it: of another user's document, what others are shown. */
export function redact(actor: Actor, path: string, data: Data): Data {
  const s = segments(path);
  if (actor.admin || !isUserDoc(s) || s[1] === actor.uid) return data;
  return strangersView(data);
}

/** The top-level fields `redact` may leave out for this actor (reads are decided by path alone). */
export function hiddenFields(actor: Actor, path: string): readonly string[] {
  const s = segments(path);
  return actor.admin || !isUserDoc(s) || s[1] === actor.uid ? [] : STRANGER_HIDDEN_FIELDS;
}

/** The fields some readers of this document may not be shown: what a user shows only to themselves. */
export function privateFields(path: string): readonly string[] {
  return isUserDoc(segments(path)) ? STRANGER_HIDDEN_FIELDS : [];
}

/** The document as the readers who are not shown all of it see it. */
export function sharedView(path: string, data: Data): Data {
  return isUserDoc(segments(path)) ? strangersView(data) : data;
}

/**
 * What `canRead` and `hiddenFields` answer for every document of a collection, where that is one
 * answer: the users (each readable, the reader's own document whole, the others without their
 * private fields) and the reader's own collections (whole). Null elsewhere: asked per document.
 */
export function collectionReads(
  actor: Actor,
  collectionPath: string,
): { hidden: readonly string[]; whole: readonly string[] } | null {
  if (actor.admin || !actor.uid || actor.blocked) return null;
  const s = segments(collectionPath);
  if (s.length === 1 && s[0] === USERS) return { hidden: STRANGER_HIDDEN_FIELDS, whole: [actor.uid] };
  if (s.length === 3 && s[0] === USERS && s[1] === actor.uid) return { hidden: [], whole: [] };
  return null;
}

/** The rules as the store applies them, with the cloud's own file store for pictures. */
export function createAccessRules(pictures: PictureSources): AccessPolicy {
  return {
    ...accessRules,
    canWrite: (actor, path, before, after, read) => canWrite(actor, path, before, after, read, pictures),
  };
}

/** The rules as the store applies them; pictures only from the app's own site (`createAccessRules`). */
export const accessRules: AccessPolicy = {
  canRead: (actor, docPath) => canRead(actor, docPath),
  canQuery: (actor, collectionPath, filters, orderBy, read) =>
    canQuery(actor, collectionPath, filters, orderBy, read),
  canWrite: (actor, path, before, after, read) => canWrite(actor, path, before, after, read),
  redact,
  hiddenFields,
  privateFields,
  sharedView: { version: STRANGERS_VIEW_VERSION, collections: [USERS], of: sharedView },
  collectionReads,
  standing: { doc: userDoc, blocked: (data) => data?.[UserKey.isBlocked] === true },
};

// ---------------------------------------------------------------- file store

function fileVerdict(actor: Actor, path: string, write: boolean): Verdict {
  if (actor.admin) return null;
  if (!actor.uid) return NOT_SIGNED_IN;
  if (actor.blocked) return BLOCKED;
  const [root, id] = segments(path);
  if (root === FileFolder.users) {
    if (!write) return null;
    return id === actor.uid ? null : 'You can only store photos in your own folder.';
  }
  if (root === FileFolder.chats)
    return inChat(actor, id) ? null : 'Only the two people in this conversation can use its photos.';
  return 'This file path is not open to clients.';
}

export const canReadFile = (actor: Actor, path: string): Verdict => fileVerdict(actor, path, false);
export const canWriteFile = (actor: Actor, path: string): Verdict => fileVerdict(actor, path, true);
