import { addCircleOutline, alertCircle, closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { primaryColor } from '../../ui/theme/color.ts';
import { photoCells } from './photoCells.ts';
import './PhotoGrid.css';

/**
 * One picture covering its cell: a spinner while it loads, the error icon when it cannot be loaded.
 * Keyed by its address, so another address starts over.
 */
function CellPicture({ url, alt }: { url: string | null; alt: string }) {
  const [is, setIs] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const failed = url === null || url === '' || is === 'failed';
  return (
    <>
      {!failed && (
        <img
          className="pg-picture"
          src={url ?? undefined}
          alt={alt}
          draggable={false}
          style={{ visibility: is === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setIs('loaded')}
          onError={() => setIs('failed')}
        />
      )}
      {!failed && is === 'loading' && (
        <span className="pg-center">
          <Spinner style={{ color: primaryColor }} />
        </span>
      )}
      {failed && (
        <span className="pg-center pg-error" data-testid="photo-error">
          <Icon icon={alertCircle} style={{ fontSize: 25, color: '#000' }} />
          <span>Enable to load</span>
        </span>
      )}
    </>
  );
}

export interface PhotoGridProps {
  pictures: readonly (string | null)[];
  /** Photos added and still on their way. */
  uploading: number;
  onAdd(): void;
  onDelete(index: number): void;
}

/** Six cells in three columns: the pictures, each with a delete button, then add cells. */
export function PhotoGrid({ pictures, uploading, onAdd, onDelete }: PhotoGridProps) {
  return (
    <div className="pg-grid" data-testid="photo-grid">
      {photoCells(pictures, uploading).map((cell, i) => (
        <div key={i} className="pg-cell" data-testid={`photo-cell-${i}`} data-kind={cell.kind}>
          {cell.kind === 'picture' && (
            <>
              <CellPicture key={cell.url ?? ''} url={cell.url} alt={`Picture ${i + 1}`} />
              <button
                type="button"
                className="pg-corner pg-delete"
                aria-label={`Delete picture ${i + 1}`}
                data-testid={`photo-delete-${i}`}
                onClick={() => onDelete(cell.index)}
              >
                <Icon icon={closeCircle} style={{ fontSize: 22, color: primaryColor }} />
              </button>
            </>
          )}
          {cell.kind === 'uploading' && (
            <span className="pg-center" role="progressbar" aria-label="Uploading">
              <Spinner style={{ color: primaryColor, width: 36, height: 36 }} />
            </span>
          )}
          {cell.kind === 'add' && (
            <>
              <img className="pg-add-image" src="asset/home/add_photo.png" alt="" />
              <button
                type="button"
                className="pg-corner pg-add"
                aria-label="Add a picture"
                data-testid={`photo-add-${i}`}
                onClick={onAdd}
              >
                <Icon icon={addCircleOutline} style={{ fontSize: 22, color: '#fff' }} />
              </button>
            </>
          )}
        </div>
      ))}
    </div>
  );
}
