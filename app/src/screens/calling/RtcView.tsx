import { useEffect, useRef } from 'react';
import { platform } from '../../platform/index.ts';

/** The engine's view of one user's video (0: this device), placed in a box of the page. */
export function RtcView({ uid, local, className }: { uid: number; local: boolean; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = platform().rtcEngine.renderView(uid, local, local);
    view.classList.add('rtc-view-media');
    box.current!.replaceChildren(view);
    // A media element taken out of the page pauses: moved to a new box, it must play again.
    if (view instanceof HTMLMediaElement) view.play()?.catch(() => undefined);
    return () => view.remove();
  }, [uid, local]);
  return <div ref={box} className={className ? `rtc-view ${className}` : 'rtc-view'} />;
}
