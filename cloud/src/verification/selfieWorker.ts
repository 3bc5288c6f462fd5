/**
 * The selfie check's thread: the face model, loaded once here, reads the frames and the main photo
 * of one check at a time, so the cloud's main thread never waits on it. It says 'ready' once the
 * model has loaded.
 */
import { parentPort } from 'node:worker_threads';
import { checkSelfie, createNodeFaceReader } from '@velura/faces';
import type { SelfieJob, SelfieResult } from './selfieChecker.ts';

const reader = await createNodeFaceReader();
let queue = Promise.resolve();

parentPort!.on('message', (job: SelfieJob) => {
  queue = queue.then(async () => {
    let result: SelfieResult;
    try {
      result = { id: job.id, verdict: await checkSelfie(reader, job.frames, job.photo) };
    } catch (e) {
      result = { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
    parentPort!.postMessage(result);
  });
});
parentPort!.postMessage('ready');
