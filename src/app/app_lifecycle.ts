/**
 * Calls `onPaused` each time the app goes to the background. `visibilitychange` to hidden
 * and `pagehide` often both fire for one transition; only the first of them counts until
 * the page is visible again.
 */
export function onBackground(onPaused: () => void, doc: Document = document): () => void {
  let inBackground = doc.visibilityState === 'hidden';
  const paused = (): void => {
    if (inBackground) return;
    inBackground = true;
    onPaused();
  };
  const resumed = (): void => {
    inBackground = false;
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') paused();
    else resumed();
  };
  const view = doc.defaultView ?? window;
  doc.addEventListener('visibilitychange', onVisibility);
  view.addEventListener('pagehide', paused);
  view.addEventListener('pageshow', resumed);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    view.removeEventListener('pagehide', paused);
    view.removeEventListener('pageshow', resumed);
  };
}
