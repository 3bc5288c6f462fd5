import { Capacitor } from '@capacitor/core';
import type { AdNetworkPort } from './AdNetworkPort.ts';
import type { AppleSignInPort } from './AppleSignInPort.ts';
import type { AppStatePort } from './AppStatePort.ts';
import type { BackButtonPort } from './BackButtonPort.ts';
import type { ExitPort } from './ExitPort.ts';
import type { FacebookWebViewPort } from './FacebookWebViewPort.ts';
import type { GeocoderPort } from './GeocoderPort.ts';
import type { ImagePickerPort } from './ImagePickerPort.ts';
import type { KeyValuePort } from './KeyValuePort.ts';
import type { LocationPort } from './LocationPort.ts';
import type { OrientationPort } from './OrientationPort.ts';
import type { PushPlatformPort } from './PushPlatformPort.ts';
import type { RingtonePort } from './RingtonePort.ts';
import type { RtcEnginePort } from './RtcEnginePort.ts';
import type { SharePort } from './SharePort.ts';
import type { TextScalePort } from './TextScalePort.ts';
import type { OsName } from './types.ts';
import type { UrlOpenerPort } from './UrlOpenerPort.ts';
import { webAds } from './web/webAds.ts';
import { webAppleSignIn } from './web/webAppleSignIn.ts';
import { webAppState } from './web/webAppState.ts';
import { webBackButton } from './web/webBackButton.ts';
import { webExit } from './web/webExit.ts';
import { webFacebookWebView } from './web/webFacebookWebView.ts';
import { webGeocoder } from './web/webGeocoder.ts';
import { webImagePicker } from './web/webImagePicker.ts';
import { webKeyValue } from './web/webKeyValue.ts';
import { webLocation } from './web/webLocation.ts';
import { webOrientation } from './web/webOrientation.ts';
import { webPushPlatform } from './web/webPushPlatform.ts';
import { webRingtone } from './web/webRingtone.ts';
import { webRtcEngine } from './web/webRtcEngine.ts';
import { webShare } from './web/webShare.ts';
import { webTextScale } from './web/webTextScale.ts';
import { webUrlOpener } from './web/webUrlOpener.ts';
import { nativeAds } from './native/nativeAds.ts';
import { nativeAppleSignIn } from './native/nativeAppleSignIn.ts';
import { nativeAppState } from './native/nativeAppState.ts';
import { nativeBackButton } from './native/nativeBackButton.ts';
import { nativeExit } from './native/nativeExit.ts';
import { nativeFacebookWebView } from './native/nativeFacebookWebView.ts';
import { nativeGeocoder } from './native/nativeGeocoder.ts';
import { nativeImagePicker } from './native/nativeImagePicker.ts';
import { nativeLocation } from './native/nativeLocation.ts';
import { nativeOrientation } from './native/nativeOrientation.ts';
import { nativePushPlatform } from './native/nativePushPlatform.ts';
import { nativeRingtone } from './native/nativeRingtone.ts';
import { nativeRtcEngine } from './native/nativeRtcEngine.ts';
import { nativePreferences } from './native/nativePreferences.ts';
import { config } from '../config.ts';
import { nativeShare } from './native/nativeShare.ts';
import { nativeTextScale } from './native/nativeTextScale.ts';
import { nativeUrlOpener } from './native/nativeUrlOpener.ts';

export type * from './AdNetworkPort.ts';
export type * from './RtcEnginePort.ts';
export { UserOfflineReason } from './RtcEnginePort.ts';
export type { Unsubscribe, OsName } from './types.ts';

/** Every device facility the app uses, one port each. */
export interface Platform {
  readonly os: OsName;
  readonly orientation: OrientationPort;
  readonly textScale: TextScalePort;
  readonly exit: ExitPort;
  readonly backButton: BackButtonPort;
  readonly urlOpener: UrlOpenerPort;
  readonly ads: AdNetworkPort;
  readonly location: LocationPort;
  readonly geocoder: GeocoderPort;
  readonly imagePicker: ImagePickerPort;
  readonly push: PushPlatformPort;
  readonly share: SharePort;
  readonly ringtone: RingtonePort;
  readonly rtcEngine: RtcEnginePort;
  readonly appleSignIn: AppleSignInPort;
  readonly facebookWebView: FacebookWebViewPort;
  readonly appState: AppStatePort;
  readonly keyValue: KeyValuePort;
}

function choose(os: OsName): Platform {
  if (os === 'web') {
    return {
      os,
      orientation: webOrientation,
      textScale: webTextScale,
      exit: webExit,
      backButton: webBackButton,
      urlOpener: webUrlOpener,
      ads: webAds,
      location: webLocation,
      geocoder: webGeocoder,
      imagePicker: webImagePicker,
      push: webPushPlatform,
      share: webShare,
      ringtone: webRingtone,
      rtcEngine: webRtcEngine,
      appleSignIn: webAppleSignIn,
      facebookWebView: webFacebookWebView,
      appState: webAppState,
      keyValue: webKeyValue,
    };
  }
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
    rtcEngine: config.backend === 'hosted' ? nativeRtcEngine : webRtcEngine,
    appleSignIn: nativeAppleSignIn,
    facebookWebView: nativeFacebookWebView,
    appState: nativeAppState,
    // The system's preferences store: unlike the web view's storage, the system never clears it
    // to free space.
    keyValue: nativePreferences,
  };
}

function detectOs(): OsName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

let current: Platform | null = null;

/** The facilities of the device the app runs on, chosen once on first use. */
export function platform(): Platform {
  return (current ??= choose(detectOs()));
}

/** Tests replace single ports (fakes); returns a function that restores the real ones. */
export function overridePlatform(parts: Partial<Platform>): () => void {
  const prev = platform();
  current = { ...prev, ...parts };
  return () => {
    current = prev;
  };
}
