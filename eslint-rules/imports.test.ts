/*
 * Runs ESLint for real over a throwaway repository and compares every finding under its src/ with
 * an expected list. The setup copies the configuration, the import rules and tsconfig.json into a
 * temporary folder and writes the probe sources beside them. One helper then lints from a chosen
 * folder and reduces the results to plain strings keyed by path, so that runs started in different
 * folders can be compared directly.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, expect, test } from 'vitest';

// The project's own lint configuration, run on a small repository of probes.
const repository = dirname(import.meta.dirname);
/**
 * A probe added here needs an entry in the expected record too, since that record is compared
 * whole. Line positions matter in `drops_promise.ts`: `void save()` sits on its third line, and
 * the expected finding begins with 3. `loads_flow.ts` pairs a forbidden type import with an
 * allowed one from src/misc/, so exactly one finding is due.
 */
const probes: Record<string, string> = {
  'src/misc/names.ts': 'export const name = "probe";\n',
  'src/ui/screen.tsx': 'export const Screen = (): null => null;\n',
  'src/ui/uses_flow.tsx': "export { shown } from '../app/shows_screen.ts';\n",
  'src/app/shows_screen.ts':
    "import { Screen } from '../ui/screen.tsx';\nexport const shown = Screen;\n",
  'src/app/types_screen.ts':
    "import type { Screen } from '../ui/screen.tsx';\nexport type Shown = typeof Screen;\n",
  'src/services/loads_screen.ts': "export const load = () => import('../ui/screen.tsx');\n",
  'src/services/loads_flow.ts':
    'export type Flow = typeof import("../app/shows_screen.ts");\n' +
    "import { name } from '../misc/names.ts';\nexport const named = name;\n",
  'src/services/drops_promise.ts':
    'export async function save(): Promise<void> {}\n' +
    'export function start(): void {\n  void save();\n}\n',
  'src/stray.ts': 'export const stray = 1;\n',
};

let fixture: string;

beforeAll(() => {
  fixture = mkdtempSync(join(tmpdir(), 'lint-probes-'));
  // The copied configuration takes its root from its own folder, so in the fixture it reads paths
  // against the fixture and not against the real repository.
  for (const file of ['eslint.config.js', 'eslint-rules/imports.js', 'tsconfig.json']) {
    mkdirSync(dirname(join(fixture, file)), { recursive: true });
    cpSync(join(repository, file), join(fixture, file));
  }
  // Makes Node load the copied `.js` files as ES modules, which their import statements need.
  writeFileSync(join(fixture, 'package.json'), '{ "type": "module" }\n');
  // The configuration's package imports are looked up from the fixture's folder, so it needs a
  // node_modules of its own.
  symlinkSync(join(repository, 'node_modules'), join(fixture, 'node_modules'));
  for (const [file, text] of Object.entries(probes)) {
    mkdirSync(dirname(join(fixture, file)), { recursive: true });
    writeFileSync(join(fixture, file), text);
  }
});

afterAll(() => rmSync(fixture, { recursive: true, force: true }));

/** Each probe's findings as "line rule: message", from lint started in `folder`. */
async function lintFrom(folder: string): Promise<Record<string, string[]>> {
  const results = await new ESLint({ cwd: join(fixture, folder) }).lintFiles(['.']);
  // A run from the root also lints the copied configuration and rule file, which a run from src/
  // never reaches; without the filter the two records would differ.
  return Object.fromEntries(
    results
      .map((result) => ({ ...result, file: relative(fixture, result.filePath) }))
      .filter(({ file }) => file.startsWith('src/'))
      .map(({ file, messages }) => [
        file,
        messages.map((m) => `${m.line} ${m.ruleId ?? 'fatal'}: ${m.message}`),
      ]),
  );
}

test('lint finds each kind of fault, and the same from src/ as from the root', async () => {
  const fromRoot = await lintFrom('.');
  // The pattern leaves the line number open and stops before the list of allowed folders, so a
  // change to that list does not break the test.
  const outside = (from: string, target: string, layer: string) =>
    expect.stringMatching(
      new RegExp(`^\\d+ imports/layers: ${from} may not import ${target}: ${layer} import only`),
    );
  // The empty lists count as much as the others: `uses_flow.tsx` imports a flow, which the screens
  // layer may do, and must stay without findings.
  expect(fromRoot).toEqual({
    'src/misc/names.ts': [],
    'src/ui/screen.tsx': [],
    'src/ui/uses_flow.tsx': [],
    'src/app/shows_screen.ts': [outside('src/app/shows_screen.ts', 'src/ui/screen.tsx', 'flows')],
    'src/app/types_screen.ts': [outside('src/app/types_screen.ts', 'src/ui/screen.tsx', 'flows')],
    'src/services/loads_screen.ts': [
      outside('src/services/loads_screen.ts', 'src/ui/screen.tsx', 'services'),
    ],
    'src/services/loads_flow.ts': [
      outside('src/services/loads_flow.ts', 'src/app/shows_screen.ts', 'services'),
    ],
    'src/services/drops_promise.ts': [
      expect.stringMatching(/^3 @typescript-eslint\/no-floating-promises: /),
    ],
    'src/stray.ts': [
      '1 imports/layers: src/stray.ts is in no layer: give it one in eslint.config.js.',
    ],
  });
  expect(await lintFrom('src')).toEqual(fromRoot);
}, 60_000);
