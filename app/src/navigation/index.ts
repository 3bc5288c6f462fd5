export { nav, setNavAnimated, resetNavigation } from './navigator.ts';
export type { Render, PushOptions, PresentOptions, ModalHandle } from './navigator.ts';
export { NavigatorHost } from './NavigatorHost.tsx';
export { useBackHandler, useNavEntry } from './hooks.ts';
