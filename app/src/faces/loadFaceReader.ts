/**
 * The face model on the phone, fetched the first time the selfie check needs it: the model's code
 * (with its own copy of the tensor engine) in a chunk of its own, its weights and the WebAssembly
 * engine from the app's own `models/` folder, which the build fills from their npm packages.
 */
import { faceModelConfig, readingOf, type FaceReading, type ModelFace } from '@velura/layout';

export type FaceSource = HTMLCanvasElement | HTMLImageElement | HTMLVideoElement;

export interface FaceReader {
  read(source: FaceSource): Promise<FaceReading>;
  similarity(a: readonly number[], b: readonly number[]): number;
}

let loading: Promise<FaceReader> | null = null;

/** The model, loaded once; a failed load is tried again at the next call. @throws Error when it cannot load. */
export function loadFaceReader(): Promise<FaceReader> {
  loading ??= (async (): Promise<FaceReader> => {
    // Timed for the benchmark (User Timing: seen by the page's tools only).
    const started = performance.now();
    const { Human } = await import('@vladmandic/human');
    const base = new URL('models/', document.baseURI).href;
    const human = new Human(faceModelConfig(`${base}human/`, `${base}wasm/`) as never);
    await human.load();
    performance.measure('face-model-load', { start: started, detail: { backend: human.tf.getBackend() } });
    return {
      async read(source) {
        const t = performance.now();
        const result = await human.detect(source);
        performance.measure('face-model-read', { start: t });
        return readingOf(result.face as ModelFace[]);
      },
      similarity: (a, b) => human.match.similarity(a as number[], b as number[]),
    };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
