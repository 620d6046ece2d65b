/**
 * Sheets and dialogs that are not routes each take one history entry, at the same location,
 * so that the back action closes the top one instead of popping the page under it. The entry
 * copies the router's state, so the router sees the same location on either side of it.
 */

/** Marks an overlay's entry in `history.state`: how many overlays are open at that entry. */
const DEPTH_KEY = 'moonvaleOverlayDepth';
/** Longest wait for the popstate of a `history.back()`; browsers answer within a frame. */
const BACK_TIMEOUT_MS = 1000;

interface Entry {
  readonly depth: number;
  readonly onBack: () => void;
  /** Set while this entry's own `history.back()` is on its way. */
  released?: () => void;
}

const open: Entry[] = [];
let listening = false;
/** Entries of overlays shown while a back step was on its way, pushed once it has landed. */
const waiting: (() => void)[] = [];
let backOnItsWay: number | undefined;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * A back step has been asked for and lands later (inside a view transition, or as the
 * browser's own asynchronous `history.back()`). An overlay shown before it lands takes its
 * entry only afterwards: pushed now, it would be the entry the back step pops.
 */
export function announceBack(): void {
  listen();
  window.clearTimeout(backOnItsWay);
  backOnItsWay = window.setTimeout(backLanded, BACK_TIMEOUT_MS);
}

function backLanded(): void {
  window.clearTimeout(backOnItsWay);
  backOnItsWay = undefined;
  for (const push of waiting.splice(0)) push();
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  // Every overlay above the entry now current is gone from history: close it, top first.
  for (let entry = open.at(-1); entry && entry.depth > depth; entry = open.at(-1)) {
    open.pop();
    if (entry.released) entry.released();
    else entry.onBack();
  }
  if (backOnItsWay !== undefined) backLanded();
}

export interface OverlayHistoryEntry {
  /**
   * Takes the entry out of history after the overlay closed by other means (a button, the
   * barrier, Escape). Resolves once it is gone, so that whatever the caller does next (a
   * navigation) lands after it instead of being undone by it.
   */
  release(): Promise<void>;
}

/** Pushes an entry for an overlay being shown; `onBack` closes the overlay (no result). */
export function takeHistoryEntry(onBack: () => void): OverlayHistoryEntry {
  listen();
  let entry: Entry | undefined;
  const push = (): void => {
    const depth = (open.at(-1)?.depth ?? depthOf(window.history.state)) + 1;
    entry = { depth, onBack };
    open.push(entry);
    window.history.pushState(
      { ...(window.history.state as object | null), [DEPTH_KEY]: depth },
      '',
    );
  };
  if (backOnItsWay === undefined) push();
  else waiting.push(push);
  return {
    release: () => {
      if (entry) return release(entry);
      // Closed before its entry was taken: there is nothing to take out.
      const index = waiting.indexOf(push);
      if (index >= 0) waiting.splice(index, 1);
      return Promise.resolve();
    },
  };
}

function release(entry: Entry): Promise<void> {
  const index = open.indexOf(entry);
  if (index < 0) return Promise.resolve();
  const current = depthOf(window.history.state) === entry.depth && index === open.length - 1;
  if (!current) {
    // A page was pushed over the entry, or an overlay above it is open: going back would
    // undo that. The entry stays as one back step that closes nothing.
    open.splice(index, 1);
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    const timer = window.setTimeout(finish, BACK_TIMEOUT_MS);
    function finish(): void {
      window.clearTimeout(timer);
      const stillOpen = open.indexOf(entry);
      if (stillOpen >= 0) open.splice(stillOpen, 1);
      done();
    }
    entry.released = finish;
    window.history.back();
  });
}
