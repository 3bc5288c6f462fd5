/** The deck's pages on the hosted backend: the `candidates` function, called as the signed-in user. */
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { FirebaseApp } from 'firebase/app';
import type { HostedSettings } from '../../config.ts';
import type { CandidatePageData } from '../api.ts';

/** One page after `cursor`; the SDK sends the user's ID token with the call. */
export async function candidatePage(
  app: FirebaseApp,
  settings: HostedSettings,
  cursor: string | null,
): Promise<CandidatePageData> {
  const functions = getFunctions(app, settings.functionsRegion);
  const emulator = settings.emulators.functions;
  if (emulator) {
    const [host, port] = emulator.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
  }
  const call = httpsCallable<{ cursor: string | null }, CandidatePageData>(functions, 'candidates');
  return (await call({ cursor })).data;
}
