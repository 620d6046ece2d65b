/*
 * Compares the folder tree under src/, read from disk, with the folders listed in the README's
 * Layout block, so adding, renaming or removing a folder fails until the README follows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from 'vitest';

const root = join(import.meta.dirname, '..');

function folders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      return [`${relative(root, path)}/`, ...folders(path)];
    });
}

test("README's layout names every folder of src/, and no folder that is not there", () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // Without the heading or its fence the listing is empty, and the comparison fails.
  const layout = /## Layout\n\n```\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  const listed = layout
    .split('\n')
    .map((line) => line.split(/\s+/)[0] ?? '')
    .filter((name) => name.startsWith('src/') && name.endsWith('/'));
  expect(listed.sort()).toEqual(folders(join(root, 'src')).sort());
});
