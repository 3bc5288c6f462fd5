import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { iconSvg } from './iconSvg.ts';
import './Icon.css';

export interface IconProps {
  /** An icon of `ionicons/icons`: an SVG data URL. */
  icon: string;
  className?: string;
  /** `fontSize` sizes the icon (it is 1em square) and `color` colours it. */
  style?: CSSProperties;
  /** What the icon says; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  testId?: string;
}

/** An inline SVG icon, one em square in the current text colour. */
export function Icon({ icon, className, style, label, testId }: IconProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const svg = iconSvg(icon);
    ref.current!.replaceChildren(...(svg ? [svg] : []));
  }, [icon]);
  return (
    <span
      ref={ref}
      className={className ? `icon ${className}` : 'icon'}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
    />
  );
}
