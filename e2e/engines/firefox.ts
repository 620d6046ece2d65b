// Debian's Firefox ESR, driven over WebDriver BiDi. Playwright's Firefox needs commands this
// Firefox does not know (a context's media features), so the few the flows need are sent here.
// Its audio needs a sound server: a PulseAudio null sink (.ci/run starts one).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { restingCentre, tapActions, type EnginePage } from './engine_page.ts';
import { stopped } from './processes.ts';

const COMMAND_TIMEOUT_MS = 30_000;
const START_TIMEOUT_MS = 30_000;

// Nothing leaves loopback: every other host goes to a proxy that is not there, and the
// browser's own services (updates, telemetry, remote settings, safe browsing) stay off.
const PREFS: Record<string, string | number | boolean> = {
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.no_proxies_on': '127.0.0.1,localhost',
  'app.update.disabledForTesting': true,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.aboutwelcome.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'toolkit.telemetry.enabled': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  // Sound only after a tap, as on a phone (Firefox's default, said here so it stays so).
  'media.autoplay.default': 1,
  'media.autoplay.blocking_policy': 0,
};

interface BiDiAnswer {
  id?: number;
  type?: string;
  result?: unknown;
  error?: string;
  message?: string;
}

/** The address Firefox's remote agent prints once it listens. */
function listening(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(
      () => reject(new Error(`Firefox did not listen within ${START_TIMEOUT_MS} ms: ${printed}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.on('data', (part: Buffer) => {
      printed += part.toString();
      const match = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(printed);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Firefox ended (${code}) before it listened: ${printed}`));
    });
  });
}

/** A Firefox of its own, with a fresh profile, and its one tab at a phone's size. */
export async function openFirefox(): Promise<EnginePage> {
  const profile = mkdtempSync(join(tmpdir(), 'moonvale-firefox-'));
  const userJs = Object.entries(PREFS).map(
    ([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`,
  );
  writeFileSync(join(profile, 'user.js'), userJs.join('\n'));
  const child = spawn(
    'firefox-esr',
    ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const end = async () => {
    await stopped(child);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const socket = new WebSocket(`${await listening(child)}/session`);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', reject, { once: true });
    });
    let nextId = 0;
    const waiting = new Map<number, (answer: BiDiAnswer) => void>();
    socket.addEventListener('message', (event) => {
      const answer = JSON.parse(String(event.data)) as BiDiAnswer;
      if (answer.id !== undefined) waiting.get(answer.id)?.(answer);
    });
    const send = <T>(method: string, params: object): Promise<T> => {
      const id = ++nextId;
      socket.send(JSON.stringify({ id, method, params }));
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`No answer to ${method} within ${COMMAND_TIMEOUT_MS} ms`));
        }, COMMAND_TIMEOUT_MS);
        waiting.set(id, (answer) => {
          clearTimeout(timer);
          waiting.delete(id);
          if (answer.type === 'error')
            reject(new Error(`${method}: ${answer.error} ${answer.message}`));
          else resolve(answer.result as T);
        });
      });
    };
    await send('session.new', { capabilities: {} });
    const tree = await send<{ contexts: { context: string }[] }>('browsingContext.getTree', {});
    const pageIn = async (context: string, close: () => Promise<void>): Promise<EnginePage> => {
      await send('browsingContext.setViewport', {
        context,
        viewport: { width: 390, height: 844 },
      });
      const evaluate = async <T>(body: string): Promise<T> => {
        const answer = await send<{
          type: string;
          result?: { value?: string };
          exceptionDetails?: { text: string };
        }>('script.evaluate', {
          expression: `(async () => { ${body} })().then((value) => JSON.stringify({ value }))`,
          target: { context },
          awaitPromise: true,
          // As the page's own script: no user activation, which would let it sound.
          userActivation: false,
        });
        if (answer.type !== 'success')
          throw new Error(`In the page: ${answer.exceptionDetails?.text}`);
        return (JSON.parse(answer.result!.value!) as { value: T }).value;
      };
      const goto = async (url: string) => {
        await send('browsingContext.navigate', { context, url, wait: 'complete' });
      };
      return {
        engine: 'firefox',
        goto,
        evaluate,
        tap: async (selector) => {
          const centre = await evaluate<{ x: number; y: number }>(restingCentre(selector));
          await send('input.performActions', { context, actions: tapActions(centre) });
        },
        openWindow: async (url) => {
          // A window, not a tab: a tab behind another is hidden, and its page stops drawing.
          const { context: other } = await send<{ context: string }>('browsingContext.create', {
            type: 'window',
          });
          const opened = await pageIn(other, async () => {
            await send('browsingContext.close', { context: other });
          });
          await opened.goto(url);
          return opened;
        },
        close,
      };
    };
    return await pageIn(tree.contexts[0]!.context, async () => {
      await send('session.end', {}).catch(() => undefined);
      socket.close();
      await end();
    });
  } catch (error) {
    await end();
    throw error;
  }
}
