/*
 * Shows a square cropper as a modal on the navigation stack and turns the chosen area into a new
 * image. The page only reports an area or null; `cropSquare` opens it, waits for the entry to
 * close and then cuts the original blob.
 */
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { nav } from '../navigation/index.ts';
import { cropImage } from '../lib/imageCodec.ts';
import './cropSquare.css';

/** Full-screen square cropper; the aspect is locked at 1. Done closes it with the crop's area. */
function CropperPage({ url, onDone }: { url: string; onDone(area: Area | null): void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports an area, which keeps Done disabled. The area is in the
  // image's pixels, not the screen's.
  const [area, setArea] = useState<Area | null>(null);
  return (
    <div className="crop-page" data-testid="screen-Crop">
      <header className="crop-bar">
        <button type="button" onClick={() => onDone(null)} data-testid="crop-cancel">
          Cancel
        </button>
        <span className="crop-title">Crop</span>
        <button type="button" disabled={!area} onClick={() => onDone(area)} data-testid="crop-done">
          Done
        </button>
      </header>
      <div className="crop-area" role="main">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          showGrid
        />
      </div>
      <div className="crop-zoom">
        <input
          type="range"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
          aria-label="Zoom"
          data-testid="crop-zoom"
        />
      </div>
    </div>
  );
}

/** Opens the cropper over everything; settles with the square part, or null when cancelled. */
export async function cropSquare(image: Blob): Promise<Blob | null> {
  const url = URL.createObjectURL(image);
  try {
    // Stays null when the system back action closes the page, since `onDone` is then not called;
    // that way out counts as a cancel, like the button.
    let chosen: Area | null = null;
    const handle = nav.present<Area | null>(
      () => (
        <CropperPage
          url={url}
          onDone={(area) => {
            chosen = area;
            // `handle` is assigned by the time this runs, because a tap can only come after
            // `present` has returned.
            handle.close(area);
          }}
        />
      ),
      { dismissable: true, exitMs: 0 },
    );
    await handle.closed;
    if (!chosen) return null;
    return await cropImage(image, chosen);
  } finally {
    // The object URL keeps the blob in memory until it is revoked, so this runs on cancel and on a
    // failed crop too.
    URL.revokeObjectURL(url);
  }
}
