/** The camera and the microphone as live streams: the selfie check and voice notes. */
export interface MediaCapturePort {
  /**
   * The front camera. @throws Error (a `NotAllowedError` when the person refused) when none can be opened.
   */
  openFrontCamera(): Promise<MediaStream>;
  /** The microphone. @throws Error (a `NotAllowedError` when the person refused) when none can be opened. */
  openMicrophone(): Promise<MediaStream>;
}
