/**
 * The table of access rules: who may do what, and why not. The local cloud's rules test runs every row
 * through the real protocol; the hosted backend's rules test runs the same rows against its rules files.
 */
import { chatIdOf, geohashOf, searchRangesOf, type ReportReason } from '@velura/layout';

export type Who = 'anon' | 'A' | 'B' | 'C' | 'D';
export type Op =
  | ['get', string]
  | ['query', string, ...Array<['where', string, FilterOp, unknown] | ['orderBy', string]>]
  | ['set', string, Record<string, unknown>]
  | ['merge', string, Record<string, unknown>]
  | ['update', string, Record<string, unknown>]
  | ['add', string, Record<string, unknown>]
  | ['delete', string]
  | ['upload', string]
  | ['fileUrl', string]
  | ['pushSend'];
export type Row = [who: Who, op: Op, allowed: boolean, why: string];
export type FilterOp = '==' | '>=' | '<=' | '<' | '>';

/** "$now" in a row's data stands for the server's timestamp, "$epoch" for a time of 1970 the client chose. */
export const report = (extra: Record<string, unknown> = {}) => ({
  reporterId: '{A}',
  reportedId: '{B}',
  reason: 'harassment' satisfies ReportReason,
  details: 'Keeps writing after I said no.',
  time: '$now',
  status: 'open',
  ...extra,
});
export const PARIS = { latitude: 48.85, longitude: 2.35, address: 'Paris' };
export const PARIS_HASH = geohashOf(PARIS.latitude, PARIS.longitude)!;
export const TOKYO_HASH = geohashOf(35.68, 139.69)!;
/** The ranges a user in Paris with a maximum distance of 100 miles reads people in. */
export const PARIS_100_MILES = searchRangesOf(PARIS.latitude, PARIS.longitude, 100, 20);
export const range = ([start, end]: readonly [string, string]): Array<
  ['where', string, FilterOp, unknown]
> => [
  ['where', 'geohash', '>=', start],
  ['where', 'geohash', '<=', end],
];
export const cell = (prefix: string): Array<['where', string, FilterOp, unknown]> => [
  ['where', 'geohash', '>=', prefix],
  ['where', 'geohash', '<=', `${prefix}~`],
];

/**
 * A row's text with the users' ids filled in: chat ids in `chatIdOf`'s order, {BA} and {CA} the
 * other way; {FILES} is where the backend's own file store's download URLs start (`ids.FILES`).
 */
export function fillIds(text: string, ids: Record<string, string>): string {
  return text.replace(/\{(FILES|AB|AC|AD|BA|CA|A|B|C|D)\}/g, (_m, k: string) => {
    if (k.length !== 2) return ids[k] ?? `{${k}}`;
    const [x, y] = [...k].sort();
    const id = chatIdOf(ids[x], ids[y]);
    return k[0] < k[1] ? id : id.split('-').reverse().join('-');
  });
}

export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
export const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
/** What an upload row sends: a voice note for a ".webm" path, a JPEG photo otherwise. */
export const uploadBody = (path: string): { bytes: Uint8Array; contentType: string } =>
  path.endsWith('.webm')
    ? { bytes: WEBM, contentType: 'audio/webm' }
    : { bytes: JPEG, contentType: 'image/jpeg' };
export const msg = (from: string, to: string) => ({
  type: 'Msg',
  text: 'hi',
  sender_id: from,
  receiver_id: to,
  isRead: false,
  image_url: '',
  time: 1,
});

/** A download URL of the backend's own file store. */
const OWN_PHOTO = (path: string) => `{FILES}${path}?alt=media&token=0a1b2c`;
/** A demo person's photo as the local cloud stores it: a path of its own site. */
const DEMO_PHOTO = '/files/o/users%2Fdemo-1%2F1.jpg?alt=media&token=0a1b2c';
/** A stranger's server, which would learn who looked at the picture and when. */
const TRACKER = 'https://tracker.example/p.jpg?who=ann';
const photoMsg = (url: string) => ({ ...msg('{A}', '{B}'), type: 'Image', text: 'Photo', image_url: url });
const voiceMsg = (url: string) => ({
  ...msg('{A}', '{B}'),
  type: 'Voice',
  text: 'Voice message',
  audio_url: url,
  audio_ms: 1200,
});

/**
 * The documents the rows run against. Ids in paths: {A}, {B}, {C}, {D} are the users; {AB}, {AC}
 * and {AD} their chat ids (in the order `chatIdOf` gives), {BA} and {CA} the same two ids the other
 * way round. A liked B; A blocked C in their conversation; D is
 * blocked by an administrator. "$now" stands for the server's time.
 */
export const ACCESS_RULE_SEED: Record<string, Record<string, unknown>> = {
  'Users/{A}': { userId: '{A}', UserName: 'A', phoneNumber: '+447911000001', pushToken: 'tok-A' },
  'Users/{B}': {
    userId: '{B}',
    UserName: 'B',
    phoneNumber: '+447911000002',
    pushToken: 'tok-B',
    location: PARIS,
    geohash: PARIS_HASH,
    maximum_distance: 100,
  },
  // C's picture came from elsewhere before pictures were checked.
  'Users/{C}': {
    userId: '{C}',
    UserName: 'C',
    Pictures: ['https://old.example/c.jpg'],
    photoVerified: { picture: 'https://example.test/c.jpg' },
  },
  'Users/{D}': { userId: '{D}', UserName: 'D', isBlocked: true },
  'chats/{AD}/messages/d1': msg('{A}', '{D}'),
  'Users/{B}/LikedBy/{A}': { LikedBy: '{A}' },
  'Users/{A}/Matches/{B}': { Matches: '{B}', isRead: false },
  'chats/{AB}/messages/m1': msg('{A}', '{B}'),
  'chats/{AB}/messages/k1': { ...msg('{A}', '{B}'), type: 'Call', text: 'VideoCall' },
  'chats/{AC}/messages/blocked': { isBlocked: true, blockedBy: '{A}' },
  'chats/{AC}/messages/c1': msg('{C}', '{A}'),
  'calls/{AB}': { channel_id: '{AB}', calling: false, response: 'Awaiting' },
  'reports/r1': report(),
};

/**
 * Every access rule and its denial, each row through the real protocol as that user. Ids in paths:
 * {A}, {B}, {C}, {D} are the users; {AB}, {AC} and {AD} their chat ids, {BA} and {CA} the other
 * order (see the seed). A liked B; A blocked C in
 * their conversation; D is blocked by an administrator.
 */
export const ACCESS_RULE_ROWS: Row[] = [
  // the user document
  ['anon', ['get', 'Users/{A}'], false, 'reads need sign-in'],
  ['B', ['get', 'Users/{A}'], true, 'any user reads a profile'],
  ['A', ['merge', 'Users/{A}', { UserName: 'Ann' }], true, 'one writes one’s own document'],
  ['B', ['merge', 'Users/{A}', { UserName: 'Bob was here' }], false, 'never another user’s'],
  ['B', ['delete', 'Users/{A}'], false, 'nor deletes it'],
  ['A', ['update', 'Users/{A}', { pushToken: 'tok-A2' }], true, 'the push-token update'],
  ['A', ['merge', 'Users/{A}', { isBlocked: false }], false, 'isBlocked is not a client’s'],
  ['D', ['update', 'Users/{D}', { isBlocked: false }], false, 'a blocked user cannot unblock'],
  [
    'A',
    ['merge', 'Users/{A}', { photoVerified: { picture: 'https://example.test/a.jpg', time: '$now' } }],
    false,
    'the photo badge is set only by the selfie check on the server',
  ],
  ['C', ['merge', 'Users/{C}', { UserName: 'Cee' }], true, 'one with the badge edits the rest'],
  ['C', ['set', 'Users/{C}', { userId: '{C}', UserName: 'C' }], false, 'but does not drop the badge'],
  ['D', ['set', 'Users/{D}', { userId: '{D}' }], false, 'nor drop the flag by replacing'],
  ['D', ['delete', 'Users/{D}'], false, 'nor by deleting the document'],
  ['D', ['update', 'Users/{D}', { UserName: 'Dee' }], false, 'a blocked user writes nothing at all'],
  ['D', ['get', 'Users/{D}'], true, 'the blocked screen reads their own document'],
  ['D', ['get', 'Users/{A}'], false, 'but no one else’s'],
  ['D', ['query', 'Users', ['where', 'userId', '==', '{A}']], false, 'nor lists users'],
  ['D', ['set', 'Users/{A}/LikedBy/{D}', { LikedBy: '{D}' }], false, 'nor likes'],
  ['D', ['set', 'Users/{D}/CheckedUser/{A}', { LikedUser: '{A}' }], false, 'nor swipes'],
  ['D', ['add', 'chats/{AD}/messages', msg('{D}', '{A}')], false, 'nor sends a message'],
  ['D', ['get', 'chats/{AD}/messages/d1'], false, 'nor reads the conversation'],
  ['D', ['upload', 'users/{D}/1.jpg'], false, 'nor uploads a photo'],
  ['C', ['update', 'Users/{C}', { UserName: 'Cy' }], true, 'a user blocked only in one conversation writes'],
  // pictures others load: only the backend's own file store or the app's own site
  [
    'A',
    ['merge', 'Users/{A}', { Pictures: [OWN_PHOTO('users%2F{A}%2F1.jpg'), null] }],
    true,
    'a photo of the own file store',
  ],
  [
    'A',
    ['merge', 'Users/{A}', { Pictures: ['/asset/placeholder.png'] }],
    true,
    'a picture of the app’s own site',
  ],
  ['A', ['merge', 'Users/{A}', { Pictures: [DEMO_PHOTO] }], true, 'a photo the demo population stored'],
  [
    'A',
    ['merge', 'Users/{A}', { Pictures: [OWN_PHOTO('x'), TRACKER] }],
    false,
    'a picture from another server is refused',
  ],
  [
    'A',
    ['merge', 'Users/{A}', { Pictures: ['//tracker.example/p.jpg'] }],
    false,
    'nor a path to another host',
  ],
  [
    'A',
    ['merge', 'Users/{A}', { Pictures: ['/\\tracker.example/p.jpg'] }],
    false,
    'nor one a browser reads as one',
  ],
  ['A', ['merge', 'Users/{A}', { Pictures: [`${OWN_PHOTO('x')} ${TRACKER}`] }], false, 'nor two in one'],
  ['A', ['merge', 'Users/{A}', { Pictures: TRACKER }], false, 'Pictures is a list'],
  ['C', ['merge', 'Users/{C}', { UserName: 'Cyd' }], true, 'a picture stored before stays'],
  [
    'C',
    ['merge', 'Users/{C}', { Pictures: ['https://old.example/c.jpg', OWN_PHOTO('users%2F{C}%2F2.jpg')] }],
    true,
    'and a new own one goes beside it',
  ],
  ['A', ['merge', 'Users/{A}', { userId: '{B}' }], false, 'userId names the owner only'],
  ['A', ['merge', 'Users/{A}', { activeAt: '$now' }], true, 'one stamps one’s use of the app'],
  ['A', ['merge', 'Users/{A}', { activeAt: '$epoch' }], false, 'at the server’s time, not one’s own'],
  ['A', ['query', 'Users', ['where', 'userId', '==', '{A}']], true, 'the routing query, on one’s own id'],
  ['B', ['query', 'Users', ['where', 'userId', '==', '{A}']], false, 'not on another’s'],
  ['B', ['query', 'Users'], false, 'no listing of everyone'],
  [
    'B',
    ['query', 'Users', ['where', 'age', '>=', 20], ['where', 'age', '<=', 50], ['orderBy', 'age']],
    false,
    'nor of everyone of an age, wherever they are',
  ],
  ['B', ['query', 'Users', ...cell(PARIS_HASH.slice(0, 3))], true, 'people in one nearby cell'],
  [
    'B',
    ['query', 'Users', ...range(PARIS_100_MILES[0]), ['where', 'age', '>=', 20], ['orderBy', 'age']],
    true,
    'the candidate query, in a range around one’s own place',
  ],
  [
    'B',
    ['query', 'Users', ...cell(PARIS_HASH.slice(0, 2)), ['where', 'age', '>=', 20], ['orderBy', 'age']],
    false,
    'not past one’s own maximum distance',
  ],
  ['B', ['query', 'Users', ...cell(TOKYO_HASH.slice(0, 3))], false, 'nor around another place'],
  ['C', ['query', 'Users', ...cell(PARIS_HASH.slice(0, 3))], false, 'without a place of one’s own, nobody'],
  ['B', ['query', 'Users', ...cell(PARIS_HASH.slice(0, 1))], false, 'not a wider one'],
  [
    'B',
    ['query', 'Users', ['where', 'geohash', '>=', ''], ['where', 'geohash', '<=', '~']],
    false,
    'nor the world',
  ],
  [
    'B',
    ['query', 'Users', ['where', 'geohash', '>=', PARIS_HASH.slice(0, 3)]],
    false,
    'a range has two ends',
  ],
  ['B', ['query', 'Users', ['where', 'geohash', '>=', 0], ['where', 'geohash', '<=', 9]], false, 'of text'],
  [
    'A',
    ['merge', 'Users/{A}', { location: PARIS, geohash: PARIS_HASH }],
    true,
    'a location with its geohash',
  ],
  [
    'A',
    ['merge', 'Users/{A}', { location: PARIS, geohash: geohashOf(35.68, 139.69) }],
    false,
    'not with another place’s',
  ],
  ['A', ['update', 'Users/{A}', { geohash: 'u000000000' }], false, 'nor a geohash alone'],
  ['B', ['query', 'Users', ['where', 'phoneNumber', '==', '+447911000001']], false, 'no search by number'],
  ['B', ['query', 'Users', ['orderBy', 'pushToken']], false, 'no ordering by push token'],
  ['anon', ['query', 'Users'], false, 'queries need sign-in'],
  // CheckedUser: private to its owner
  ['A', ['set', 'Users/{A}/CheckedUser/{B}', { LikedUser: '{B}', timestamp: 1 }], true, 'own swipe'],
  ['B', ['get', 'Users/{A}/CheckedUser/{B}'], false, 'not readable by others'],
  ['B', ['query', 'Users/{A}/CheckedUser'], false, 'nor listable'],
  ['B', ['set', 'Users/{A}/CheckedUser/{B}', { DislikedUser: '{B}' }], false, 'nor writable'],
  [
    'C',
    ['update', 'Users/{A}/CheckedUser/{C}', { LikedUser: '{C}' }],
    false,
    'a refused update does not tell whether the entry exists',
  ],
  // LikedBy: written by the liker
  ['A', ['set', 'Users/{B}/LikedBy/{A}', { LikedBy: '{A}', timestamp: 1 }], true, 'the liker writes it'],
  ['B', ['set', 'Users/{C}/LikedBy/{A}', { LikedBy: '{A}' }], false, 'nobody else under the liker’s id'],
  ['B', ['set', 'Users/{C}/LikedBy/{B}', { LikedBy: '{A}' }], false, 'LikedBy holds the writer’s id'],
  ['B', ['query', 'Users/{B}/LikedBy'], true, 'the liked user lists it'],
  ['C', ['query', 'Users/{B}/LikedBy'], false, 'others do not'],
  // Matches: another user's entry only from someone they liked
  ['B', ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}', isRead: false }], true, 'A liked B'],
  ['B', ['set', 'Users/{A}/Matches/{B}', { Matches: '{C}' }], false, 'Matches holds the writer’s id'],
  [
    'B',
    ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}', pictureUrl: TRACKER }],
    false,
    'a match’s picture only from the own file store',
  ],
  [
    'B',
    ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}', pictureUrl: DEMO_PHOTO, isRead: false }],
    true,
    'as the other’s first picture is',
  ],
  [
    'A',
    ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}', pictureUrl: 'https://old.example/c.jpg' }],
    true,
    'or the one the other stored before pictures were checked',
  ],
  [
    'A',
    ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}', pictureUrl: TRACKER }],
    false,
    'but no other from elsewhere',
  ],
  ['C', ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}' }], false, 'A has not liked C'],
  ['A', ['set', 'Users/{B}/Matches/{A}', { Matches: '{A}' }], false, 'B has not liked A'],
  ['B', ['set', 'Users/{A}/Matches/{C}', { Matches: '{C}' }], false, 'only under one’s own id'],
  ['A', ['update', 'Users/{A}/Matches/{B}', { isRead: true }], true, 'own entries: mark read'],
  ['C', ['get', 'Users/{A}/Matches/{B}'], false, 'matches are private'],
  // conversations: the two users of the chat id
  ['B', ['query', 'chats/{AB}/messages', ['orderBy', 'time']], true, 'a participant reads'],
  ['C', ['query', 'chats/{AB}/messages'], false, 'nobody else'],
  ['C', ['get', 'chats/{AB}/messages/m1'], false, 'not even one message'],
  ['A', ['add', 'chats/{AB}/messages', msg('{A}', '{B}')], true, 'a participant sends'],
  ['A', ['add', 'chats/{AB}/messages', msg('{B}', '{A}')], false, 'only under one’s own id'],
  ['C', ['add', 'chats/{AB}/messages', msg('{C}', '{A}')], false, 'an outsider cannot'],
  [
    'A',
    ['add', 'chats/{AB}/messages', photoMsg(OWN_PHOTO('chats%2F{AB}%2Fimg_1.jpg'))],
    true,
    'a chat photo of the own file store',
  ],
  [
    'A',
    ['add', 'chats/{AB}/messages', photoMsg(TRACKER)],
    false,
    'a chat photo from another server is refused',
  ],
  [
    'A',
    ['add', 'chats/{AB}/messages', voiceMsg(OWN_PHOTO('chats%2F{AB}%2Fvoice_1.webm'))],
    true,
    'a voice note of the own file store',
  ],
  [
    'A',
    ['add', 'chats/{AB}/messages', voiceMsg(TRACKER)],
    false,
    'a voice note from another server is refused',
  ],
  ['B', ['update', 'chats/{AB}/messages/m1', { isRead: true }], true, 'the receiver marks read'],
  ['B', ['update', 'chats/{AB}/messages/m1', { sender_id: '{B}' }], false, 'the sender cannot change'],
  ['B', ['update', 'chats/{AB}/messages/m1', { text: 'forged' }], false, 'the receiver changes only isRead'],
  ['A', ['update', 'chats/{AB}/messages/m1', { text: 'edited' }], false, 'a sent message stays as sent'],
  ['B', ['delete', 'chats/{AB}/messages/m1'], false, 'nor is it deleted'],
  ['C', ['update', 'chats/{AB}/messages/gone', { isRead: true }], false, 'an outsider learns nothing'],
  ['A', ['set', 'chats/{A}-{B}-{C}/messages/x', msg('{A}', '{B}')], false, 'a chat id is two ids'],
  ['A', ['add', 'chats/{BA}/messages', msg('{A}', '{B}')], false, 'in one order only'],
  ['B', ['query', 'chats/{BA}/messages'], false, 'which is the only one read'],
  ['A', ['upload', 'chats/{BA}/img_1.jpg'], false, 'and the only one for photos'],
  // "typing…": relayed by the local cloud; the hosted store keeps one document per person instead
  [
    'A',
    ['set', 'chats/{AB}/typing/{A}', { typing: true, at: '$now' }],
    false,
    'typing is relayed, never stored',
  ],
  [
    'B',
    ['set', 'chats/{AB}/typing/{A}', { typing: true, at: '$now' }],
    false,
    'nobody types under another’s name',
  ],
  ['C', ['get', 'chats/{AB}/typing/{A}'], false, 'nor sees whether someone types elsewhere'],
  // blocking
  ['A', ['add', 'chats/{AC}/messages', msg('{A}', '{C}')], false, 'no message while blocked'],
  ['C', ['add', 'chats/{AC}/messages', { ...msg('{C}', '{A}'), type: 'Call' }], false, 'nor a call entry'],
  ['C', ['add', 'chats/{CA}/messages', msg('{C}', '{A}')], false, 'nor round the block by the other order'],
  [
    'C',
    ['set', 'calls/{CA}', { channel_id: '{CA}', calling: true, response: 'Awaiting' }],
    false,
    'nor a call under the other order',
  ],
  [
    'C',
    ['set', 'chats/{AC}/messages/blocked', { isBlocked: false, blockedBy: '{C}' }],
    false,
    'only the blocker lifts',
  ],
  ['C', ['delete', 'chats/{AC}/messages/blocked'], false, 'not by deleting either'],
  [
    'C',
    ['set', 'chats/{AC}/messages/c1', { ...msg('{C}', '{A}'), text: 'still here' }],
    false,
    'no rewriting an old message while blocked',
  ],
  [
    'B',
    ['set', 'chats/{AB}/messages/blocked', { isBlocked: true, blockedBy: '{A}' }],
    false,
    'one blocks as oneself',
  ],
  [
    'A',
    ['set', 'calls/{AC}', { channel_id: '{AC}', calling: true, response: 'Awaiting' }],
    false,
    'no call rings in a blocked conversation, not even the blocker’s',
  ],
  [
    'C',
    ['merge', 'calls/{AC}', { channel_id: '{AC}', calling: false }],
    true,
    'ending a call stays possible',
  ],
  [
    'A',
    ['set', 'chats/{AC}/messages/blocked', { isBlocked: false, blockedBy: '{A}' }],
    true,
    'the blocker lifts it',
  ],
  ['C', ['add', 'chats/{AC}/messages', msg('{C}', '{A}')], true, 'then messages flow'],
  // call documents
  ['B', ['query', 'calls', ['where', 'channel_id', '==', '{AB}']], true, 'the callee finds the call'],
  ['C', ['query', 'calls', ['where', 'channel_id', '==', '{AB}']], false, 'others do not'],
  ['C', ['query', 'calls'], false, 'nor list all calls'],
  ['C', ['get', 'calls/{AB}'], false, 'nor read one'],
  [
    'A',
    ['set', 'calls/{AB}', { channel_id: '{AB}', calling: true, response: 'Awaiting' }],
    false,
    'no call rings before both have liked each other',
  ],
  [
    'A',
    ['add', 'chats/{AB}/messages', { ...msg('{A}', '{B}'), type: 'Call', text: 'AudioCall' }],
    false,
    'nor is a call entry written',
  ],
  ['B', ['set', 'Users/{A}/LikedBy/{B}', { LikedBy: '{B}' }], true, 'B likes A back: a match'],
  [
    'A',
    ['add', 'chats/{AB}/messages', { ...msg('{A}', '{B}'), type: 'Call', text: 'AudioCall' }],
    true,
    'a match writes a call entry',
  ],
  [
    'A',
    ['set', 'calls/{AB}', { channel_id: '{AB}', calling: true, response: 'Awaiting', receiver_id: '{C}' }],
    false,
    'a call rings only the other person',
  ],
  [
    'A',
    ['set', 'calls/{AB}', { channel_id: '{AB}', calling: true, response: 'Awaiting', receiver_id: '{B}' }],
    true,
    'and dials',
  ],
  ['B', ['query', 'calls', ['where', 'receiver_id', '==', '{B}']], true, 'the callee lists the calls to her'],
  ['C', ['query', 'calls', ['where', 'receiver_id', '==', '{B}']], false, 'nobody else lists them'],
  ['B', ['update', 'calls/{AB}', { response: 'Pickup' }], true, 'the callee answers'],
  [
    'B',
    ['update', 'chats/{AB}/messages/k1', { callOutcome: 'declined' }],
    false,
    'only the caller records how a call went',
  ],
  ['A', ['update', 'chats/{AB}/messages/m1', { callOutcome: 'missed' }], false, 'and only on a call entry'],
  [
    'A',
    ['update', 'chats/{AB}/messages/k1', { callOutcome: 'answered', callSeconds: -5 }],
    false,
    'a call lasts whole seconds',
  ],
  [
    'A',
    ['update', 'chats/{AB}/messages/k1', { callOutcome: 'answered', text: 'AudioCall' }],
    false,
    'the outcome and nothing else',
  ],
  [
    'A',
    ['update', 'chats/{AB}/messages/k1', { callOutcome: 'answered', callSeconds: 42 }],
    true,
    'the caller records how a call went',
  ],
  ['A', ['update', 'chats/{AB}/messages/k1', { callOutcome: 'missed' }], false, 'once'],
  ['C', ['set', 'calls/{AB}', { channel_id: '{AB}', calling: false }], false, 'an outsider cannot'],
  ['A', ['set', 'calls/{AB}', { channel_id: '{AC}' }], false, 'channel_id is the document id'],
  ['A', ['set', 'elsewhere/doc', { x: 1 }], false, 'unknown collections are closed'],
  // files
  ['A', ['upload', 'users/{A}/1.jpg'], true, 'own photos'],
  ['B', ['upload', 'users/{A}/2.jpg'], false, 'not into another user’s folder'],
  ['B', ['fileUrl', 'users/{A}/1.jpg'], true, 'anyone signed in loads a photo'],
  ['anon', ['upload', 'users/{A}/3.jpg'], false, 'uploads need sign-in'],
  ['B', ['upload', 'chats/{AB}/img_1.jpg'], true, 'a participant sends a photo'],
  ['A', ['upload', 'chats/{AB}/voice_1.webm'], true, 'and a voice note, beside the photos'],
  ['C', ['upload', 'chats/{AB}/voice_2.webm'], false, 'nobody else sends one there'],
  ['A', ['fileUrl', 'chats/{AB}/img_1.jpg'], true, 'the other participant loads it'],
  ['C', ['fileUrl', 'chats/{AB}/img_1.jpg'], false, 'an outsider does not'],
  ['C', ['upload', 'chats/{AB}/img_2.jpg'], false, 'nor uploads there'],
  ['A', ['fileUrl', 'chats'], false, 'a folder name alone is no conversation'],
  ['A', ['upload', 'chats'], false, 'nor can it be written'],
  // push
  ['A', ['pushSend'], false, 'only the server sends pushes'],
  // reports: created by the reporter, read by nobody but administrators
  ['A', ['add', 'reports', report()], true, 'a user reports another'],
  ['A', ['add', 'reports', report({ details: '' })], true, 'with no words of their own'],
  ['anon', ['add', 'reports', report()], false, 'reports need sign-in'],
  ['C', ['add', 'reports', report()], false, 'only under one’s own id'],
  ['A', ['add', 'reports', report({ reportedId: '{A}', reporterId: '{A}' })], false, 'not oneself'],
  ['A', ['add', 'reports', report({ reportedId: 'nobody' })], false, 'only someone who exists'],
  ['A', ['add', 'reports', report({ reason: 'boring' })], false, 'a reason from the list'],
  ['A', ['add', 'reports', report({ details: 'x'.repeat(501) })], false, 'words within the bound'],
  ['A', ['add', 'reports', report({ status: 'closed' })], false, 'a new report is open'],
  ['A', ['add', 'reports', report({ time: 1 })], false, 'at the server’s time'],
  ['A', ['add', 'reports', report({ time: '$epoch' })], false, 'not at a time the client chose'],
  ['A', ['add', 'reports', report({ isBlocked: true })], false, 'nothing else in it'],
  ['D', ['add', 'reports', report({ reporterId: '{D}' })], false, 'a blocked user reports nobody'],
  ['A', ['get', 'reports/r1'], false, 'the reporter does not read it back'],
  ['B', ['get', 'reports/r1'], false, 'nor does the reported user'],
  ['A', ['query', 'reports'], false, 'nobody lists reports'],
  ['A', ['update', 'reports/r1', { status: 'closed' }], false, 'nor changes one'],
  ['A', ['delete', 'reports/r1'], false, 'nor deletes one'],
  // unmatching: A and B are a match by now; A leaves it
  [
    'A',
    ['set', 'Users/{A}/Unmatched/{C}', { Unmatched: '{B}', timestamp: 1 }],
    false,
    'an unmatch names the person unmatched',
  ],
  ['A', ['set', 'Users/{A}/Unmatched/{B}', { Unmatched: '{B}', timestamp: 1 }], true, 'one unmatches'],
  [
    'A',
    ['set', 'Users/{B}/Unmatched/{A}', { Unmatched: '{A}', timestamp: 1 }],
    true,
    'in both lists, so that neither finds the other again',
  ],
  ['B', ['get', 'Users/{B}/Unmatched/{A}'], true, 'each reads their own'],
  ['B', ['get', 'Users/{A}/Unmatched/{B}'], false, 'not the other’s'],
  ['B', ['query', 'Users/{A}/Unmatched'], false, 'nor lists it'],
  ['C', ['set', 'Users/{A}/Unmatched/{B}', { Unmatched: '{B}' }], false, 'nobody else ends a match'],
  ['C', ['delete', 'Users/{A}/LikedBy/{B}'], false, 'nobody else takes a like away'],
  ['A', ['delete', 'Users/{A}/Matches/{B}'], true, 'one leaves one’s own match entry'],
  ['A', ['delete', 'Users/{B}/Matches/{A}'], true, 'and one’s entry in the other’s matches'],
  ['A', ['delete', 'Users/{B}/LikedBy/{A}'], true, 'takes one’s like back'],
  ['A', ['delete', 'Users/{A}/LikedBy/{B}'], true, 'and the other’s like of oneself'],
  ['B', ['add', 'chats/{AB}/messages', msg('{B}', '{A}')], false, 'then no message passes, from either'],
  ['A', ['add', 'chats/{AB}/messages', msg('{A}', '{B}')], false, 'nor from the one who unmatched'],
  [
    'B',
    ['set', 'calls/{AB}', { channel_id: '{AB}', calling: true, response: 'Awaiting' }],
    false,
    'no call rings',
  ],
  ['B', ['set', 'Users/{A}/LikedBy/{B}', { LikedBy: '{B}' }], false, 'the two cannot like each other again'],
  ['A', ['set', 'Users/{B}/LikedBy/{A}', { LikedBy: '{A}' }], false, 'from either side'],
  ['B', ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}' }], false, 'nor match again'],
  ['A', ['set', 'Users/{A}/Matches/{B}', { Matches: '{B}' }], false, 'not even in one’s own list'],
  ['A', ['delete', 'Users/{A}/Unmatched/{B}'], false, 'an unmatch is final'],
  ['B', ['delete', 'Users/{B}/Unmatched/{A}'], false, 'by either of the two'],
  ['B', ['query', 'chats/{AB}/messages', ['orderBy', 'time']], true, 'what was said stays readable'],
];
