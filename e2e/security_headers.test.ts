import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { player } from './app_screens.ts';
import { skipFirstRunTutorial } from './first_run.ts';
import { takePageErrors } from './page_errors.ts';
import { phone, startShellWorld, waitForPath, type ShellWorld } from './shell_stand_ins.ts';

// Every screen comes up under the policy in the accessibility tour (four times over), and
// every browser test fails on a refusal (page_errors.ts); this file checks the headers and
// that the policy really holds.

let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});

declare global {
  interface Window {
    refused?: string[];
  }
}

/** Collects every securitypolicyviolation of the context's pages, as "directive address". */
async function collectRefusals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.refused = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.refused!.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const refusals = (page: Page) => page.evaluate(() => window.refused ?? []);

/** Whether a script the page itself puts in runs: never under the policy. */
const injectedScriptRuns = (page: Page) =>
  page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    return (window as Window & { injected?: boolean }).injected === true;
  });

test('every answer carries the security headers, and every file of the build its true type', async () => {
  const buildDir = inject('buildDir');
  const files = readdirSync(buildDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== '_headers')
    .map((entry) => '/' + relative(buildDir, join(entry.parentPath, entry.name)));
  for (const path of ['/', '/radio-screen', '/favoritesSync/abc', ...files]) {
    const response = await fetch(world.app.url + path);
    await response.arrayBuffer();
    expect(response.status, path).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy, path).toContain("script-src 'self' 'sha256-");
    expect(policy, path).toContain("form-action 'none'");
    expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    expect(response.headers.get('referrer-policy'), path).toBe('strict-origin');
    // With nosniff a file served as anything unknown is refused where its type matters.
    expect(response.headers.get('content-type'), path).not.toBe('application/octet-stream');
  }
});

test('the policy holds, also on a page the service worker serves, and the radio plays under it', async () => {
  const context = await world.browser.newContext({ viewport: phone, hasTouch: true });
  await skipFirstRunTutorial(context);
  await collectRefusals(context);
  const page = await context.newPage();
  await page.goto(world.app.url);
  await waitForPath(page, '/radio-screen');
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await refusals(page)).toEqual([]);
  expect(await injectedScriptRuns(page)).toBe(false);

  await page.reload();
  await waitForPath(page, '/radio-screen');
  await player(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await refusals(page)).toEqual([]);
  expect(await injectedScriptRuns(page)).toBe(false);
  // The refusal's event comes as a task of its own, after the script was refused.
  await page.waitForFunction(() => (window.refused?.length ?? 0) > 0);
  expect((await refusals(page))[0]).toMatch(/^script-src-elem inline$/);
  // The refusals tried here on purpose are no fault of the app.
  expect(takePageErrors().every((line) => line.includes('inline script'))).toBe(true);
  await context.close();
});
