// On a phone the whole bundle is on the device already: the shell comes with it.
export { MainShell as MainShellHome } from './main_shell';

/** Nothing to fetch ahead on a phone. */
export function preloadMainShell(): void {}
