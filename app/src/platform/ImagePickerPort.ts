export type ImageSource = 'camera' | 'gallery';

/** Camera and gallery pictures. Cropping and JPEG encoding happen in the app (same on every platform). */
export interface ImagePickerPort {
  /**
   * One picture from the rear camera or the gallery, at full size; null when the person cancels.
   * @throws Error when the picture cannot be read or the permission is refused.
   */
  pickImage(source: ImageSource): Promise<Blob | null>;
}
