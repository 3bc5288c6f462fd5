import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('the backend setting', () => {
  it('is the local cloud by default, with no hosted settings needed', () => {
    expect(loadConfig({})).toMatchObject({ backend: 'local', hosted: { functionsRegion: 'us-central1' } });
  });

  it('takes the hosted project’s settings, deriving its usual addresses from the project id', () => {
    const c = loadConfig({
      VITE_BACKEND: 'hosted',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_PROJECT_ID: 'velura-prod',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
    });
    expect(c.backend).toBe('hosted');
    expect(c.hosted).toMatchObject({
      authDomain: 'velura-prod.firebaseapp.com',
      storageBucket: 'velura-prod.firebasestorage.app',
      emulators: {},
    });
  });

  it('points the hosted services at the platform’s emulators when told to', () => {
    const c = loadConfig({ VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099, firestore=localhost:8080' });
    expect(c.hosted.emulators).toEqual({ auth: '127.0.0.1:9099', firestore: 'localhost:8080' });
  });

  it.each([
    [{ VITE_BACKEND: 'firebase' }, /VITE_BACKEND must be "local" or "hosted"/],
    [
      { VITE_BACKEND: 'hosted', VITE_FIREBASE_PROJECT_ID: 'p' },
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID/,
    ],
    [{ VITE_FIREBASE_EMULATORS: 'storage=127.0.0.1:9199' }, /name=host:port pairs of auth, firestore/],
    [{ VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1' }, /got "auth=127.0.0.1"/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
