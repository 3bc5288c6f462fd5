/**
 * A thread of the frame parser (frameParser.ts): reads large frames as protocol requests, exactly as
 * the main thread reads small ones (parseMessage), and hands back the request or the refusal. It
 * says 'ready' once it has started.
 */
import { parentPort } from 'node:worker_threads';
import { parseMessage } from './parseMessage.ts';
import type { FrameJob, FrameResult } from './frameParser.ts';

parentPort!.on('message', ({ seq, bytes, length, isBinary }: FrameJob) => {
  let result: FrameResult;
  try {
    const m = parseMessage(Buffer.from(bytes, 0, length), isBinary);
    result = m.ok
      ? { seq, ok: true, id: m.id, type: m.type, payload: m.payload }
      : { seq, ok: false, id: m.id, code: m.error.code, message: m.error.message };
  } catch {
    result = { seq, ok: false, id: null, code: 'internal', message: 'Internal error.' };
  }
  parentPort!.postMessage(result);
});
parentPort!.postMessage('ready');
