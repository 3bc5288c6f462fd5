import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { HostedSettings } from '../../config.ts';

/** The one SDK app of the hosted project, from the build's settings. */
export function firebaseApp(settings: HostedSettings): FirebaseApp {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } = settings;
  return (
    getApps()[0] ?? initializeApp({ apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId })
  );
}
