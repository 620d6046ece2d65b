/** What the browser hands over when the installed app is launched onto an open window. */
interface LaunchParams {
  readonly targetURL?: string | null;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Calls `onLink` with the address of every launch the browser hands to this window
 * (`launch_handler` "focus-existing" brings a link here instead of opening a new window).
 * Browsers without `window.launchQueue` hand nothing over: a link opens a new page there.
 */
export function consumeLaunches(
  onLink: (url: URL) => void,
  target: { launchQueue?: LaunchQueue } = window as { launchQueue?: LaunchQueue },
): void {
  target.launchQueue?.setConsumer((params) => {
    if (!params.targetURL) return;
    try {
      onLink(new URL(params.targetURL));
    } catch {
      // Not an address: nothing to route.
    }
  });
}
