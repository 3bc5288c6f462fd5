/** The selfie check on the hosted backend: the `selfieCheck` function reads the frames again. */
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { config } from '../../config.ts';
import type { SelfieCheckResult } from '../api.ts';
import { firebaseApp } from './firebaseApp.ts';
import { blobToBase64 } from '../../lib/blobToBase64.ts';
import { toServiceError } from './hostedError.ts';

/**
 * Sends the frames to the `selfieCheck` function (the SDK adds the user's ID token), which sets the
 * badge when they pass. @throws ServiceError as the function answers.
 */
export async function hostedSelfieCheck(frames: readonly Blob[]): Promise<SelfieCheckResult> {
  const functions = getFunctions(firebaseApp(config.hosted), config.hosted.functionsRegion);
  const emulator = config.hosted.emulators.functions;
  if (emulator) {
    const [host, port] = emulator.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
  }
  const call = httpsCallable<{ frames: string[] }, SelfieCheckResult>(functions, 'selfieCheck', {
    timeout: 120_000,
  });
  try {
    return (await call({ frames: await Promise.all(frames.map(blobToBase64)) })).data;
  } catch (err) {
    throw toServiceError(err);
  }
}
