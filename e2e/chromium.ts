import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { watchBrowser } from './page_errors.ts';

/** Debian's Chromium on PATH, or the one named by CHROMIUM_PATH; never a downloaded build. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Chromium whose pages' errors fail the running test. Autoplay is allowed unless the phone
 * browsers' rule (a start needs a user gesture) is asked for.
 */
export async function launchChromium(
  autoplay: 'allowed' | 'after-gesture' = 'allowed',
): Promise<Browser> {
  const policy =
    autoplay === 'allowed' ? 'no-user-gesture-required' : 'document-user-activation-required';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--autoplay-policy=${policy}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchBrowser(browser);
}
