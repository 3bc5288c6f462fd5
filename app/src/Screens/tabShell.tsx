import type { ComponentType } from 'react';

// The tab shell is found by file, so sign-in and onboarding build before it exists and import no
// cycle through it: `Screens/Tab/Tabbar.tsx` exporting `Tabbar`, a screen without props.
const shells = import.meta.glob<{ Tabbar?: ComponentType }>('./Tab/Tabbar.tsx', { eager: true });

/** The tab shell page (a plain notice until the shell is built). */
export function TabShellPage() {
  const Tabbar = shells['./Tab/Tabbar.tsx']?.Tabbar;
  if (Tabbar) return <Tabbar />;
  return (
    <div data-testid="screen-Tabbar" style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
      Velura
    </div>
  );
}
