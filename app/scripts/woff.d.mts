/** A WOFF (version 1) font as the TrueType/OpenType file it packs; throws on anything else. */
export function woffToSfnt(woff: Buffer): Buffer;
