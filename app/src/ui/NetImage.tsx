import { alertCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { Icon } from './Icon.tsx';
import { Spinner } from './Spinner.tsx';
import { primaryColor } from './theme/color.ts';
import './NetImage.css';

export interface NetImageProps {
  src: string | null | undefined;
  className?: string;
  style?: CSSProperties;
  /** Spinner size in px (the radius times two). */
  spinner?: number;
  fit?: 'cover' | 'contain';
  /** 'fill': the picture fills the box; 'width': as wide as the box, as high as its proportions say. */
  layout?: 'fill' | 'width';
  alt?: string;
  testId?: string;
}

/**
 * A picture from the network: a spinner while it loads and an error icon when it cannot be loaded
 * (an absent address included). A new address keeps showing the previous picture until it loads.
 */
export function NetImage({
  src,
  className,
  style,
  spinner = 30,
  fit = 'cover',
  layout = 'fill',
  alt = '',
  testId,
}: NetImageProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const url = typeof src === 'string' && src !== '' ? src : null;
  const error = url === null || failed === url;
  const shown = loaded === url ? url : loaded;
  return (
    <div
      className={`net-image net-image-${layout}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
      data-state={error ? 'error' : shown === url ? 'loaded' : 'loading'}
    >
      {url && !error && (
        <img
          src={url}
          alt={alt}
          className={shown === url ? undefined : 'net-image-pending'}
          style={{ objectFit: fit }}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
      {shown && shown !== url && !error && <img src={shown} alt="" style={{ objectFit: fit }} />}
      {!error && !shown && (
        <span className="net-image-center">
          <Spinner style={{ width: spinner, height: spinner, color: primaryColor }} />
        </span>
      )}
      {error && (
        <span className="net-image-center" role="img" aria-label="Picture not available">
          <Icon
            icon={alertCircleOutline}
            style={{ fontSize: Math.max(18, spinner * 0.8), color: '#9e9e9e' }}
          />
        </span>
      )}
    </div>
  );
}
