/** Replaces the system's text scale by 1.0, so the font-size setting never enlarges the app's text. */
export interface TextScalePort {
  fixTextScale(): Promise<void>;
}
