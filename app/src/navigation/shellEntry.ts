import { nav } from './navigator.ts';

/** The stack entry the tab shell is drawn in, while it is. */
let shellEntry: number | null = null;

/** The tab shell says where it is; the returned function says it has gone. */
export function markShellEntry(id: number): () => void {
  shellEntry = id;
  return () => {
    if (shellEntry === id) shellEntry = null;
  };
}

/**
 * Goes back to the tab shell that is already open, closing everything over it; false when none is
 * open (the caller then opens one). A flow that ends "in the tab shell" never stacks a second one.
 */
export function returnToShell(): boolean {
  return shellEntry !== null && nav.popAbove(shellEntry);
}
