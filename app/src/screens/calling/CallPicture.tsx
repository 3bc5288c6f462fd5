import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { primaryColor } from '../../ui/theme/color.ts';

/** A round picture of the other party: a spinner while it loads, an error icon over a note if it fails. */
export function CallPicture({
  src,
  radius,
  background,
  spinner,
}: {
  src: string | null;
  radius: number;
  background: string;
  spinner: number;
}) {
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'error' }>({
    src,
    status: src ? 'loading' : 'error',
  });
  const status = state.src === src ? state.status : src ? 'loading' : 'error';
  return (
    <div
      className="call-picture"
      data-testid="call-picture"
      data-state={status}
      style={{ width: radius * 2, height: radius * 2, background }}
    >
      {src && status !== 'error' && (
        <img
          src={src}
          alt=""
          style={{ visibility: status === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'error' })}
        />
      )}
      {status === 'loading' && (
        <span className="call-picture-center">
          <Spinner style={{ width: spinner * 2, height: spinner * 2, color: primaryColor }} />
        </span>
      )}
      {status === 'error' && (
        <span className="call-picture-center call-picture-error">
          <Icon icon={alertCircleOutline} style={{ fontSize: 24 }} />
          <span>Enable to load</span>
        </span>
      )}
    </div>
  );
}
