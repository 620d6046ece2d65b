/** Sent as "app_name" on every request to an Audius host. */
export const audiusAppName = 'moonvale-radio';

/** A process-wide handle on one control while it is on screen (used by the coach marks). */
export interface ViewKey {
  readonly name: string;
  /** Give as the control's `ref`; React calls it with null when the control leaves. */
  readonly ref: (el: HTMLElement | null) => void;
  readonly element: HTMLElement | null;
  rect(): DOMRect | undefined;
  tap(): void;
}

function viewKey(name: string): ViewKey {
  let element: HTMLElement | null = null;
  return {
    name,
    ref: (el) => {
      element = el;
    },
    get element() {
      return element;
    },
    rect: () => element?.getBoundingClientRect(),
    tap: () => element?.click(),
  };
}

export const artistButtonKey = viewKey('artistButton');
export const timerButtonKey = viewKey('timerButton');
export const minimizePlayerButtonKey = viewKey('minimizePlayerButton');
export const changeRadioSwitcherKey = viewKey('changeRadioSwitcher');
export const minimizedViewKey = viewKey('minimizedView');

export const launchImage = '/assets/images/launch_image.png';
