import type { ImagePickerPort, ImageSource } from '../ImagePickerPort.ts';

/**
 * A file input: on phones `capture` opens the rear camera directly, elsewhere it is a file chooser.
 * The input sits in the page while it is open so that browsers (and tests) see a real chooser.
 */
export const webImagePicker = {
  pickImage(source: ImageSource) {
    return new Promise<Blob | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.dataset.testid = 'image-picker-input';
      input.style.display = 'none';
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies ImagePickerPort;
