import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { log } from '../lib/log.ts';
import { StartupRetry } from '../startup/StartupRetry.tsx';

/** A screen whose code is fetched the first time it is drawn, or earlier by `preload()`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the code (once); resolves when the screen can be drawn without waiting. */
  preload(): Promise<void>;
  /** Whether the code has arrived, so that drawing the screen does not wait. */
  isLoaded(): boolean;
}

class LoadFailed extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(err: unknown): void {
    log.warn('a screen could not be loaded: ', err);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <StartupRetry onRetry={this.props.onRetry} />;
  }
}

/**
 * Splits a screen off the first download. Until its code has arrived the screen draws `fallback`
 * (the splash where the app is starting, nothing on a pushed page); once it has, it draws at once.
 * A failed fetch (the network went away) shows the retry page, and trying again fetches anew.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;

  const start = (): Promise<ComponentType<P>> => {
    failed = false;
    pending = load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        failed = true;
        throw err;
      },
    );
    return pending;
  };
  // Drawing keeps a failed fetch failed, so that the retry page shows instead of a fetch loop;
  // preloading, a new mount and the retry button start a new one.
  const current = (): Promise<ComponentType<P>> => pending ?? start();
  const again = (): Promise<ComponentType<P>> => (pending && !failed ? pending : start());

  function Loaded({ props }: { props: P }) {
    const Screen = loaded ?? use(current());
    return <Screen {...props} />;
  }

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(() => {
      if (failed) void start().catch(() => {}); // an earlier preload failed: this draw fetches anew
      return 0;
    });
    // The same tree before and after the code arrives, so the screen is never mounted twice.
    return (
      <LoadFailed
        key={attempt}
        onRetry={() => {
          // The new attempt's outcome is drawn by the boundary below, a failure included.
          again().catch(() => {});
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded props={props} />
        </Suspense>
      </LoadFailed>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () => again().then(() => undefined);
  Lazy.isLoaded = () => loaded !== null;
  return Lazy;
}
