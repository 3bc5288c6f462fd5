/** The real-time engine's token for a call channel, from the hosted backend's token endpoint. */
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { config } from '../../config.ts';
import { firebaseApp } from './firebaseApp.ts';
import { toServiceError } from './hostedError.ts';

/**
 * A token that admits this signed-in user to `channel` (a chat id of theirs). The endpoint is the
 * `rtcToken` function; the SDK sends the user's ID token with the call.
 * @throws ServiceError "permission-denied" for another pair's channel, "unauthenticated" when signed out.
 */
export async function rtcToken(channel: string): Promise<string> {
  const functions = getFunctions(firebaseApp(config.hosted), config.hosted.functionsRegion);
  const emulator = config.hosted.emulators.functions;
  if (emulator) {
    const [host, port] = emulator.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
  }
  const call = httpsCallable<{ channel: string }, { token: string }>(functions, 'rtcToken');
  try {
    return (await call({ channel })).data.token;
  } catch (err) {
    throw toServiceError(err);
  }
}
