import { isDeepStrictEqual } from 'node:util';

/** The engines the listener flows run in besides Chromium. */
export type EngineName = 'firefox' | 'webkit' | 'webkit-iphone';

/**
 * One page of a browser driven over WebDriver (classic for WebKit, BiDi for Firefox): only
 * what a listener's flows need, and nothing that hands the page a user activation but `tap`.
 */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `body`, an async function's body, in the page; resolves with what it returns (JSON). */
  evaluate<T>(body: string): Promise<T>;
  /** A real click of the first element matching `selector`, as a listener's tap. */
  tap(selector: string): Promise<void>;
  /** Another window of the same browser and profile, at a phone's size, opened at `url`. */
  openWindow(url: string): Promise<EnginePage>;
  /** Closes this window; the first page's close ends the browser. */
  close(): Promise<void>;
}

const WAIT_MS = 30_000;
/** Within a page command's own time-out (30 s). */
const TAP_WAIT_MS = 20_000;

/** Waits until `body` gives `expected`, saying what it waited for if it never does. */
export async function waitUntil<T>(
  page: EnginePage,
  what: string,
  body: string,
  expected: T,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const got = await page.evaluate<T>(body);
    if (isDeepStrictEqual(got, expected)) return;
    if (Date.now() > deadline)
      throw new Error(`No ${what} within ${timeoutMs} ms: ${JSON.stringify(got)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A page script giving the centre of the first element matching `selector` once it rests
 * inside the viewport, the same two frames running, and a tap there would reach it: no view
 * transition over the page (whose pseudo-elements take a tap as the document's), no sheet or
 * page still sliding in over it. Throws, naming what is there instead, if it never does.
 */
export function restingCentre(selector: string): string {
  return `const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) throw new Error('No ' + ${JSON.stringify(selector)});
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const deadline = performance.now() + ${TAP_WAIT_MS};
    for (let before = ''; ; await frame()) {
      const box = element.getBoundingClientRect();
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + box.height / 2);
      const inside = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      if (hit !== null && element.contains(hit) && before === x + ',' + y) return { x, y };
      before = x + ',' + y;
      if (performance.now() > deadline)
        throw new Error(${JSON.stringify(selector)} + ' not tappable at ' + before + ': '
          + (hit ? hit.outerHTML.slice(0, 200) : 'outside the viewport'));
    }`;
}

/** WebDriver's input actions (classic and BiDi alike) of a press and release at a point. */
export function tapActions({ x, y }: { x: number; y: number }): object[] {
  return [
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'mouse' },
      actions: [
        { type: 'pointerMove', x, y },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 50 },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ];
}
