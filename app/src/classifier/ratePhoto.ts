/** Whether a photo may be explicit, rated on the phone; each received photo is rated once. */
import { log } from '../lib/log.ts';
import { isExplicit } from './explicitRating.ts';
import { loadPhotoRater, type RatedImage } from './loadPhotoRater.ts';

const byUrl = new Map<string, Promise<boolean>>();

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the photo could not be loaded`));
    img.src = src;
  });
}

async function rate(image: RatedImage): Promise<boolean> {
  const rater = await loadPhotoRater();
  return isExplicit(await rater.rate(image));
}

/**
 * May the photo at `url` be explicit? A photo that cannot be rated (the model or the picture did
 * not load) counts as not explicit: it is shown as before, and the failure is logged.
 */
export function mayBeExplicit(url: string): Promise<boolean> {
  let rated = byUrl.get(url);
  if (!rated) {
    rated = decode(url)
      .then(rate)
      .catch((e: unknown) => {
        log.warn('photo not rated: ', e);
        byUrl.delete(url);
        return false;
      });
    byUrl.set(url, rated);
  }
  return rated;
}

/** May a picked photo be explicit? As `mayBeExplicit`, for a file not yet sent. */
export async function blobMayBeExplicit(blob: Blob): Promise<boolean> {
  const url = URL.createObjectURL(blob);
  try {
    return await decode(url).then(rate);
  } catch (e) {
    log.warn('photo not rated: ', e);
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}
