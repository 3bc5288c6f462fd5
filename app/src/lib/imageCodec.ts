/** Cropping and JPEG encoding through a canvas (the same on every platform). */

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const JPEG_QUALITY = 0.8;

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded.'))),
      type,
      quality,
    ),
  );
}

function canvasOf(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This device cannot draw pictures.');
  return { canvas, ctx };
}

/** The part of a picture inside `area` (in the picture's pixels), losslessly as PNG. */
export async function cropImage(image: Blob, area: CropArea): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const { canvas, ctx } = canvasOf(area.width, area.height);
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    return await toBlob(canvas, 'image/png');
  } finally {
    bitmap.close();
  }
}

/**
 * `compressimage`: decodes a picture and encodes it as JPEG at quality 80, same size, as a new
 * blob of its own (an upload still reading an earlier one is never disturbed).
 */
export async function compressimage(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const { canvas, ctx } = canvasOf(bitmap.width, bitmap.height);
    // JPEG has no transparency: draw over white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    return await toBlob(canvas, 'image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
