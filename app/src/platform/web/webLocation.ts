import type { DevicePosition, LocationPort } from '../LocationPort.ts';

const TIMEOUT_MS = 30_000;

export const webLocation = {
  getCurrentPosition() {
    return new Promise<DevicePosition>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser cannot tell its location.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new Error(err.message || 'The location is not available.')),
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 },
      );
    });
  },
} satisfies LocationPort;
