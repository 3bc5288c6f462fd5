import type { ComponentType } from 'react';
import type { LazyScreen } from '../src/navigation/lazyScreen.tsx';
import { registerScreens, type ScreenTable } from '../src/navigation/routes.tsx';
import { screenTable } from '../src/navigation/screenTable.tsx';

type Stubs = { [K in keyof ScreenTable]?: ComponentType<Parameters<ScreenTable[K]>[0]> };

/**
 * Draws the named routes as the given stand-ins for the rest of this test file (each file has its
 * own modules); every other route keeps its real screen.
 */
export function stubScreens(stubs: Stubs): void {
  const table: Record<string, unknown> = { ...screenTable };
  for (const [name, Stub] of Object.entries(stubs) as [string, ComponentType<object>][]) {
    const screen = (props: object) => <Stub {...props} />;
    screen.preload = () => Promise.resolve();
    screen.isLoaded = () => true;
    table[name] = screen satisfies LazyScreen<object>;
  }
  registerScreens(table as ScreenTable);
}
