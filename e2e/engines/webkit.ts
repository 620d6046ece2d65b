// WebKitGTK's MiniBrowser, driven over classic WebDriver by Debian's WebKitWebDriver: the engine
// of Safari. It needs a display (xvfb-run gives one) and GStreamer's bad and libav plugins for
// MP3 through a media source.
import { spawn } from 'node:child_process';
import { restingCentre, tapActions, type EnginePage } from './engine_page.ts';
import { freePort, settledWithin, stopped } from './processes.ts';

/** The two WebKits the tests run: as Debian ships it, and as an iPhone's Safari is set. */
export type WebKitProfile = 'webkit' | 'webkit-iphone';

const COMMAND_TIMEOUT_MS = 30_000;

// Safari ships the storage features WebKitGTK leaves off, and an iPhone has only the managed
// media source. Neither lets a page sound before a tap.
const PROFILE_ARGS: Record<WebKitProfile, readonly string[]> = {
  webkit: ['--autoplay-policy=allow-without-sound'],
  'webkit-iphone': [
    '--autoplay-policy=allow-without-sound',
    '--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle,-MediaSource',
  ],
};

interface WebDriverAnswer {
  value: unknown;
}

/** A WebDriver session on a MiniBrowser of its own; `close` ends both. */
export async function openWebKit(profile: WebKitProfile): Promise<EnginePage> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: object): Promise<unknown> => {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body && { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
    });
    const { value } = (await response.json()) as WebDriverAnswer;
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(value)}`);
    return value;
  };
  const session = await settledWithin(
    async () =>
      (await call('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { args: ['--automation', ...PROFILE_ARGS[profile]] },
          },
        },
      })) as { sessionId: string },
    'WebKitWebDriver to start a session',
  ).catch(async (error: unknown) => {
    await stopped(driver);
    throw error;
  });
  const at = `/session/${session.sessionId}`;
  // Classic WebDriver speaks to one window at a time: each page switches to its own first.
  let current = (await call('GET', `${at}/window`)) as string | undefined;
  const inWindow = async (handle: string) => {
    if (current === handle) return;
    await call('POST', `${at}/window`, { handle });
    current = handle;
  };
  const pageIn = async (handle: string, close: () => Promise<void>): Promise<EnginePage> => {
    await inWindow(handle);
    await call('POST', `${at}/window/rect`, { width: 390, height: 844 });
    const page: EnginePage = {
      engine: profile,
      goto: async (url) => {
        await inWindow(handle);
        await call('POST', `${at}/url`, { url });
      },
      evaluate: async <T>(body: string) => {
        await inWindow(handle);
        // The script runs as the page's own, with no user activation.
        const answer = await call('POST', `${at}/execute/async`, {
          script: `const done = arguments[0];
            (async () => { ${body} })().then(
              (value) => done(JSON.stringify({ value })),
              (error) => done(JSON.stringify({ error: String(error) })),
            );`,
          args: [],
        });
        const { value, error } = JSON.parse(String(answer)) as { value: T; error?: string };
        if (error !== undefined) throw new Error(`In the page: ${error}`);
        return value;
      },
      tap: async (selector) => {
        const centre = await page.evaluate<{ x: number; y: number }>(restingCentre(selector));
        await call('POST', `${at}/actions`, { actions: tapActions(centre) });
      },
      openWindow: async (url) => {
        const { handle: other } = (await call('POST', `${at}/window/new`, {
          type: 'window',
        })) as { handle: string };
        const opened = await pageIn(other, async () => {
          await inWindow(other);
          await call('DELETE', `${at}/window`);
          current = undefined;
        });
        await opened.goto(url);
        return opened;
      },
      close,
    };
    return page;
  };
  return pageIn(current!, async () => {
    await call('DELETE', at).catch(() => undefined);
    await stopped(driver);
  });
}
