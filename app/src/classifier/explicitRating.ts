/** The classes the photo model rates a picture in, each with a probability (together 1). */
export interface ClassRating {
  className: string;
  probability: number;
}

/**
 * How sure the model must be that a photo is pornographic or explicit drawing before it is shown
 * blurred. Its "Sexy" class (swimwear, tight dresses, many an ordinary profile photo) is left out.
 */
export const EXPLICIT_THRESHOLD = 0.5;

/** Does the rating say the photo may be explicit? */
export function isExplicit(ratings: readonly ClassRating[]): boolean {
  const p = (name: string) => ratings.find((r) => r.className === name)?.probability ?? 0;
  return p('Porn') + p('Hentai') >= EXPLICIT_THRESHOLD;
}
