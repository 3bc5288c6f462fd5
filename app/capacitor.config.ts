// The CLI lives in tools/capacitor (it needs Node 22), so this file is read by it, not by the app's
// type check.
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells around the web build. `CAP_WEB_DIR` points `cap sync` at another build than
 * app/dist (a hosted-backend build, say).
 */
const config: CapacitorConfig = {
  appId: 'app.velura',
  appName: 'Velura',
  webDir: process.env.CAP_WEB_DIR || 'dist',
  android: {
    // Only the app's own https origin is served; no cleartext traffic.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
