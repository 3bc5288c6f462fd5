import { useEffect, useRef } from 'react';
import type { RtcEnginePort } from '../../platform/index.ts';

/**
 * The engine's view of one user's video (0: this device), placed in a box of the page; the box
 * stays empty until the engine has arrived.
 */
export function RtcView({
  engine,
  uid,
  local,
  className,
}: {
  engine: RtcEnginePort | null;
  uid: number;
  local: boolean;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!engine) return;
    const view = engine.renderView(uid, local, local);
    view.classList.add('rtc-view-media');
    box.current!.replaceChildren(view);
    // A media element taken out of the page pauses: moved to a new box, it must play again.
    if (view instanceof HTMLMediaElement) view.play()?.catch(() => undefined);
    return () => view.remove();
  }, [engine, uid, local]);
  return <div ref={box} className={className ? `rtc-view ${className}` : 'rtc-view'} />;
}
