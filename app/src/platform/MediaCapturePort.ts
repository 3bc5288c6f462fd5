/** A voice recording under way. */
export interface VoiceRecording {
  /** Ends the recording and hands back what was recorded. @throws Error when nothing could be recorded. */
  stop(): Promise<{ audio: Blob; ms: number; ext: 'webm' | 'm4a' }>;
  /** Ends it and throws the sound away. */
  cancel(): void;
}

/** The camera and the microphone: the selfie check's live picture, and voice notes. */
export interface MediaCapturePort {
  /**
   * The front camera. @throws Error (a `NotAllowedError` when the person refused) when none can be opened.
   */
  openFrontCamera(): Promise<MediaStream>;
  /**
   * Starts recording from the microphone, in a format the phone's own players play (WebM with Opus,
   * or MPEG-4 audio where that is all the recorder makes).
   * @throws Error (a `NotAllowedError` when the person refused) when it cannot start.
   */
  recordVoice(): Promise<VoiceRecording>;
}
