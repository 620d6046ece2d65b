/*
 * Checks the inline script that index.html runs before the app loads, using the real page with its
 * places filled in. Each case stores preferences through the app's own module, runs the script in
 * a bare VM context over that same storage, then reads back the globals it left. So a mismatch
 * between how the app writes a preference and how the script reads it fails here.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { preferenceKeys } from '../src/misc/preference_keys.ts';
import { MemoryStorage, Preferences } from '../src/platform/preferences.ts';
import { resumePointItem } from '../src/platform/resume_point.ts';
import { withEarlyScriptContracts } from './early_script_contracts.ts';

/**
 * The path is relative, so the tests must run from the folder holding index.html.
 */
const page = withEarlyScriptContracts(readFileSync('index.html', 'utf8'));

test('every place of the page is filled', () => {
  expect(page).not.toMatch(/__[A-Z_]+__/);
  expect(() => withEarlyScriptContracts('<html></html>')).toThrow(/index.html has no/);
});

interface FirstScriptOutcome {
  readonly preparesCatalogue: boolean;
  readonly earlyUrl: string | undefined;
}

/** Runs the page's first script at `pathname`, over what the app's preferences stored. */
function runFirstScript(pathname: string, local: MemoryStorage, session = new MemoryStorage()) {
  // Matches only a script tag without attributes; if there were none, an empty script would run
  // and leave both results undefined.
  const firstScript = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  const context: Record<string, unknown> = {
    location: { pathname },
    localStorage: local,
    sessionStorage: session,
    // The lock never answers here: the script has decided by then.
    navigator: { locks: { request: () => new Promise(() => undefined) } },
    Audio: class {
      addEventListener(): void {}
    },
    document: { createElement: () => ({ setAttribute() {} }), head: { appendChild() {} } },
    // Timers are accepted but never fire, so only the script's synchronous work is seen.
    setTimeout: () => 0,
  };
  // Makes window the global object itself, so properties set on it can be read from context
  // afterwards.
  context.window = context;
  runInNewContext(firstScript, context);
  const early = context.__moonvaleEarlyStart as { url: string } | undefined;
  return {
    preparesCatalogue: context.preparesCatalogue,
    earlyUrl: early?.url,
  } as FirstScriptOutcome;
}

const url = 'https://a.example/v1/tracks/x/stream';

test.each([
  // where, the playlist chosen (none: never chosen), the early entry's playlist, what starts
  ['/', undefined, 0, url],
  ['/', 1, 0, undefined],
  ['/radio-screen', 1, 1, url],
  ['/news/42', 2, 2, url],
  ['/favoritesSync/abc', 0, 0, undefined],
  ['/elsewhere', 0, 0, undefined],
])('at %s, playlist %s chosen, an entry of %s: %s', async (path, chosen, playlist, started) => {
  const local = new MemoryStorage();
  Preferences.useStorage(local);
  const prefs = await Preferences.getInstance();
  // Left unset, the choice counts as playlist 0: the first row starts its entry, while choosing 1
  // against an entry for 0 starts nothing.
  if (chosen !== undefined) await prefs.setInt(preferenceKeys.selectedPlaylist, chosen);
  await prefs.setString(
    preferenceKeys.earlyStart,
    JSON.stringify({ url, trackId: 'x', host: 'https://a.example', playlist }),
  );
  const outcome = runFirstScript(path, local);
  expect(outcome.earlyUrl).toBe(started);
  expect(outcome.preparesCatalogue).toBe(path !== '/favoritesSync/abc' && path !== '/elsewhere');
});

test('a reload into a new version, or nothing stored, starts nothing early', async () => {
  const local = new MemoryStorage();
  Preferences.useStorage(local);
  expect(runFirstScript('/', local).earlyUrl).toBeUndefined();
  const prefs = await Preferences.getInstance();
  await prefs.setString(
    preferenceKeys.earlyStart,
    JSON.stringify({ url, trackId: 'x', host: 'https://a.example', playlist: 0 }),
  );
  const session = new MemoryStorage();
  // The same entry starts at "/" in the table above, so this session item alone holds it back.
  session.setItem(resumePointItem, '{}');
  expect(runFirstScript('/', local, session).earlyUrl).toBeUndefined();
});
