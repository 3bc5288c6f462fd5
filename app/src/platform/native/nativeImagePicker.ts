import type { ImagePickerPort, ImageSource } from '../ImagePickerPort.ts';

// The plugin reports a cancelled picker as an error; that is not a failure for the app.
const isCancel = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err));

async function read(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw new Error('The picture has no readable path.');
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The picture could not be read (${res.status}).`);
  return res.blob();
}

export const nativeImagePicker = {
  async pickImage(source: ImageSource) {
    const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality: 100,
          correctOrientation: true,
          cameraDirection: CameraDirection.Rear,
        });
        return await read(photo.webPath);
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        limit: 1,
        quality: 100,
      });
      return results[0] ? await read(results[0].webPath) : null;
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  },
} satisfies ImagePickerPort;
