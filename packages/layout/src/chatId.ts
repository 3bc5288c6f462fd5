/**
 * The chat id of two users: both ids joined by "-", ordered by a 30-bit string hash so that both
 * devices (and the cloud's demo population) compute the same id on their own. It names the
 * conversation, the call document and the call channel, so the hash must never change.
 */

/**
 * Jenkins's one-at-a-time hash over the text's UTF-16 code units, kept to 30 bits, with 0 replaced
 * by 1. User ids are ASCII; other characters hash by their 16-bit units.
 */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The chat id of two user ids: the smaller hash first; with equal hashes, the first argument first. */
export function chatIdOf(firstId: string, secondId: string): string {
  return stringHash(firstId) > stringHash(secondId) ? `${secondId}-${firstId}` : `${firstId}-${secondId}`;
}

/**
 * The two user ids of a chat id, or null when it is not one — including the two ids in the other
 * order: each pair has one conversation, one call document and one call channel, so a block or a
 * match checked under one id cannot be stepped round under the other.
 */
export function chatMembers(chatId: string): [string, string] | null {
  const parts = chatId.split('-');
  if (parts.length !== 2 || !parts[0] || !parts[1] || parts[0] === parts[1]) return null;
  return chatIdOf(parts[0], parts[1]) === chatId ? [parts[0], parts[1]] : null;
}
