/**
 * The page's navigator typed as what it may lack: Node has none, and a browser leaves out
 * what it does not support or keeps for secure pages (clipboard, locks, storage...).
 */
export function browserNavigator(): Partial<Navigator> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}
