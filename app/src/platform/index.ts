import { Capacitor } from '@capacitor/core';
import type { AdNetworkPort } from './ads.ts';
import type { AppleSignInPort } from './appleSignIn.ts';
import type { BackButtonPort } from './backButton.ts';
import type { ExitPort } from './exit.ts';
import type { FacebookWebViewPort } from './facebookWebView.ts';
import type { GeocoderPort } from './geocoder.ts';
import type { ImagePickerPort } from './imagePicker.ts';
import type { LocationPort } from './location.ts';
import type { OrientationPort } from './orientation.ts';
import type { PushPlatformPort } from './push.ts';
import type { RingtonePort } from './ringtone.ts';
import type { SharePort } from './share.ts';
import type { TextScalePort } from './textScale.ts';
import type { OsName } from './types.ts';
import type { UrlOpenerPort } from './urlOpener.ts';
import { webAds } from './web/ads.web.ts';
import { webAppleSignIn } from './web/appleSignIn.web.ts';
import { webBackButton } from './web/backButton.web.ts';
import { webExit } from './web/exit.web.ts';
import { webFacebookWebView } from './web/facebookWebView.web.ts';
import { webGeocoder } from './web/geocoder.web.ts';
import { webImagePicker } from './web/imagePicker.web.ts';
import { webLocation } from './web/location.web.ts';
import { webOrientation } from './web/orientation.web.ts';
import { webPushPlatform } from './web/push.web.ts';
import { webRingtone } from './web/ringtone.web.ts';
import { webShare } from './web/share.web.ts';
import { webTextScale } from './web/textScale.web.ts';
import { webUrlOpener } from './web/urlOpener.web.ts';
import { nativeAds } from './native/ads.native.ts';
import { nativeAppleSignIn } from './native/appleSignIn.native.ts';
import { nativeBackButton } from './native/backButton.native.ts';
import { nativeExit } from './native/exit.native.ts';
import { nativeFacebookWebView } from './native/facebookWebView.native.ts';
import { nativeGeocoder } from './native/geocoder.native.ts';
import { nativeImagePicker } from './native/imagePicker.native.ts';
import { nativeLocation } from './native/location.native.ts';
import { nativeOrientation } from './native/orientation.native.ts';
import { nativePushPlatform } from './native/push.native.ts';
import { nativeRingtone } from './native/ringtone.native.ts';
import { nativeShare } from './native/share.native.ts';
import { nativeTextScale } from './native/textScale.native.ts';
import { nativeUrlOpener } from './native/urlOpener.native.ts';

export type * from './ads.ts';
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
  readonly appleSignIn: AppleSignInPort;
  readonly facebookWebView: FacebookWebViewPort;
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
      appleSignIn: webAppleSignIn,
      facebookWebView: webFacebookWebView,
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
    appleSignIn: nativeAppleSignIn,
    facebookWebView: nativeFacebookWebView,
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
