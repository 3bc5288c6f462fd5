import type { RtcSignalling } from './RtcSignalling.ts';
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
  /**
   * The real-time engine, fetched with the first call (the same engine every time): no screen
   * before a call needs its code. The service layer hands it its signalling (`services/rtc.ts`).
   * @throws when its code cannot be fetched.
   */
  readonly loadRtcEngine: (signalling: RtcSignalling) => Promise<RtcEnginePort>;
  readonly appleSignIn: AppleSignInPort;
  readonly facebookWebView: FacebookWebViewPort;
  readonly appState: AppStatePort;
  readonly keyValue: KeyValuePort;
}
