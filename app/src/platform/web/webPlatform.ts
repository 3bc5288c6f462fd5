import type { Platform } from '../Platform.ts';
import { loadWebRtcEngine } from './loadWebRtcEngine.ts';
import { webAds } from './webAds.ts';
import { webAppleSignIn } from './webAppleSignIn.ts';
import { webAppState } from './webAppState.ts';
import { webBackButton } from './webBackButton.ts';
import { webExit } from './webExit.ts';
import { webFacebookWebView } from './webFacebookWebView.ts';
import { webGeocoder } from './webGeocoder.ts';
import { webImagePicker } from './webImagePicker.ts';
import { webKeyValue } from './webKeyValue.ts';
import { webLocation } from './webLocation.ts';
import { webOrientation } from './webOrientation.ts';
import { webPushPlatform } from './webPushPlatform.ts';
import { webRingtone } from './webRingtone.ts';
import { webShare } from './webShare.ts';
import { webTextScale } from './webTextScale.ts';
import { webUrlOpener } from './webUrlOpener.ts';

/** The facilities of a browser. */
export const webPlatform = {
  os: 'web',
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
  loadRtcEngine: loadWebRtcEngine,
  appleSignIn: webAppleSignIn,
  facebookWebView: webFacebookWebView,
  appState: webAppState,
  keyValue: webKeyValue,
} satisfies Platform;
