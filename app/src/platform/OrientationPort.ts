/** Keeps the app in portrait (both ways up). */
export interface OrientationPort {
  lockPortrait(): Promise<void>;
}
