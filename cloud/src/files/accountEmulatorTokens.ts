/**
 * ID tokens of the hosted platform's account emulator, for the file store when it stands in for the
 * hosted one (the hosted journeys: the platform's file-store emulator cannot start offline). The
 * emulator itself says whose token it is; a token it does not know, or of another project, is
 * nobody's.
 */
export async function uidFromAccountEmulator(
  token: string,
  emulator: { host: string; project: string },
): Promise<string | null> {
  if (audienceOf(token) !== emulator.project) return null;
  // The emulator asks for an API key of any value, and finds the project from the token.
  const res = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=stand-in`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    },
  );
  if (!res.ok) return null;
  const { users = [] } = (await res.json()) as { users?: Array<{ localId?: unknown }> };
  const uid = users.length === 1 ? users[0]!.localId : null;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

function audienceOf(token: string): unknown {
  try {
    return (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { aud?: unknown })
      .aud;
  } catch {
    return null;
  }
}
