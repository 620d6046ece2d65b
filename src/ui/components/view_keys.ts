/** A process-wide handle on one control while it is on screen (used by the coach marks). */
export interface ViewKey {
  readonly name: string;
  /**
   * Give as the control's `ref`. The cleanup it returns detaches only that control, so an
   * old control leaving after a newer one arrived (a page closing while it reopens) leaves
   * the key with the newer one.
   */
  readonly ref: (el: HTMLElement | null) => (() => void) | undefined;
  /** The newest attached control still on screen, if any. */
  readonly element: HTMLElement | null;
  rect(): DOMRect | undefined;
  /** Runs the control's tap when it is the kind of control the key expects; false otherwise. */
  tap(): boolean;
}

function viewKey(name: string, tapTarget: string): ViewKey {
  // Attached controls, oldest first: the last one holds the key.
  const holders: HTMLElement[] = [];
  const current = (): HTMLElement | null => holders.at(-1) ?? null;
  return {
    name,
    ref: (el) => {
      if (!el) return undefined;
      holders.push(el);
      return () => {
        const index = holders.lastIndexOf(el);
        if (index >= 0) holders.splice(index, 1);
      };
    },
    get element() {
      return current();
    },
    rect: () => current()?.getBoundingClientRect(),
    tap: () => {
      const el = current();
      if (!el?.isConnected || !el.matches(tapTarget)) return false;
      el.click();
      return true;
    },
  };
}

export const artistButtonKey = viewKey('artistButton', 'button');
export const timerButtonKey = viewKey('timerButton', 'button');
export const minimizePlayerButtonKey = viewKey('minimizePlayerButton', 'button.radio-dismiss');
export const changeRadioSwitcherKey = viewKey('changeRadioSwitcher', '[role="tablist"]');
export const minimizedViewKey = viewKey('minimizedView', '.minimized-player');
