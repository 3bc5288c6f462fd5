import type { RtcSignalling } from '../RtcSignalling.ts';
import { config } from '../../config.ts';
import type { Platform } from '../Platform.ts';
import type { RtcEnginePort } from '../RtcEnginePort.ts';
import { loadWebRtcEngine } from '../web/loadWebRtcEngine.ts';
import { nativeAds } from './nativeAds.ts';
import { nativeAppleSignIn } from './nativeAppleSignIn.ts';
import { nativeAppState } from './nativeAppState.ts';
import { nativeBackButton } from './nativeBackButton.ts';
import { nativeExit } from './nativeExit.ts';
import { nativeFacebookWebView } from './nativeFacebookWebView.ts';
import { nativeGeocoder } from './nativeGeocoder.ts';
import { nativeImagePicker } from './nativeImagePicker.ts';
import { nativeLocation } from './nativeLocation.ts';
import { nativeOrientation } from './nativeOrientation.ts';
import { nativePreferences } from './nativePreferences.ts';
import { nativePushPlatform } from './nativePushPlatform.ts';
import { nativeRingtone } from './nativeRingtone.ts';
import { nativeShare } from './nativeShare.ts';
import { nativeTextScale } from './nativeTextScale.ts';
import { nativeUrlOpener } from './nativeUrlOpener.ts';

const loadNativeRtcEngine = (signalling: RtcSignalling): Promise<RtcEnginePort> =>
  import('./nativeRtcEngine.ts').then((m) => m.nativeRtcEngine(signalling));

/** The facilities of a phone, through the native shell's plugins. */
export function nativePlatform(os: 'android' | 'ios'): Platform {
  return {
    os,
    orientation: nativeOrientation,
    textScale: nativeTextScale,
    exit: nativeExit,
    backButton: nativeBackButton,
    urlOpener: nativeUrlOpener,
    ads: nativeAds,
    location: nativeLocation,
    geocoder: nativeGeocoder,
    imagePicker: nativeImagePicker,
    push: nativePushPlatform,
    share: nativeShare,
    ringtone: nativeRingtone,
    // The local cloud signals WebRTC calls itself; the hosted backend has the engine's own network.
    // The build replaces the setting by its value, so a local build carries neither the engine's
    // SDK nor the hosted token call (cap sync copies to the phones whatever the build emits).
    loadRtcEngine:
      import.meta.env.VITE_BACKEND === 'hosted' && config.backend === 'hosted'
        ? loadNativeRtcEngine
        : loadWebRtcEngine,
    appleSignIn: nativeAppleSignIn,
    facebookWebView: nativeFacebookWebView,
    appState: nativeAppState,
    // The system's preferences store: unlike the web view's storage, the system never clears it
    // to free space.
    keyValue: nativePreferences,
  };
}
