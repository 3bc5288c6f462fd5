/**
 * The on-device photo model that rates a picture's content (drawing, explicit drawing, neutral,
 * pornographic, sexy), fetched the first time a photo is rated: its code, the tensor engine, and
 * its weights all come as chunks of the app's own build, from their npm packages.
 */
import type { ClassRating } from './explicitRating.ts';

export type RatedImage = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

export interface PhotoRater {
  rate(image: RatedImage): Promise<ClassRating[]>;
}

let loading: Promise<PhotoRater> | null = null;

/** The model, loaded once; a failed load is tried again at the next call. @throws Error when it cannot load. */
export function loadPhotoRater(): Promise<PhotoRater> {
  loading ??= (async (): Promise<PhotoRater> => {
    // Timed for the benchmark (User Timing: seen by the page's tools only).
    const started = performance.now();
    const [{ load }, { MobileNetV2Model }, tf] = await Promise.all([
      import('nsfwjs/core'),
      import('nsfwjs/models/mobilenet_v2'),
      import('@tensorflow/tfjs'),
    ]);
    // The smallest of the package's models (the others are many times its size).
    const model = await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model] });
    performance.measure('photo-model-load', { start: started, detail: { backend: tf.getBackend() } });
    return {
      async rate(image) {
        const t = performance.now();
        const rating = await model.classify(image as HTMLImageElement, 5);
        performance.measure('photo-model-rate', { start: t });
        return rating;
      },
    };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
