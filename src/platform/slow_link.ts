/**
 * Whether the browser says the network is slow (under 4G's speed, or the listener asked to save
 * data): the first start then keeps the link for the way to sound, and what only the screens
 * need waits for it. A browser that says nothing counts as fast.
 *
 * It uses nothing from outside its own body: index.html's first script runs its source, which
 * the build writes into the page.
 */
export function onSlowLink(): boolean {
  const link = (
    navigator as Navigator & { connection?: { effectiveType?: string; saveData?: boolean } }
  ).connection;
  if (link === undefined) return false;
  return (
    link.saveData === true || (link.effectiveType !== undefined && link.effectiveType !== '4g')
  );
}
