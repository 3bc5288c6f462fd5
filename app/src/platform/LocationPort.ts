/** A position of the device in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Current position of the device. */
export interface LocationPort {
  /**
   * The current position with the best accuracy the device offers; asks for the location permission
   * when it has not been granted yet.
   * @throws Error when permission is refused, location is off or no fix arrives in time.
   */
  getCurrentPosition(): Promise<DevicePosition>;
}
