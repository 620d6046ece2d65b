// `npm run screenshots`: builds the app and photographs every screen and overlay of
// app_screens.ts on a phone and a tablet, light and dark, into screenshots/ (not committed).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appScreens, openScreen, type Theme } from './app_screens.ts';
import { phone, startShellWorldOn, tablet } from './shell_world.ts';
import { buildApp } from './build_app.ts';

const outDir = resolve(import.meta.dirname, '..', 'screenshots');
const devices = { phone, tablet } as const;
const themes: Theme[] = ['light', 'dark'];
// Only screens whose name holds this text, when given: `npm run screenshots -- timer`.
const only = process.argv[2];

const buildDir = mkdtempSync(join(tmpdir(), 'moonvale-screens-'));
await buildApp(buildDir);
mkdirSync(outDir, { recursive: true });
// Tracks long enough that none ends while a screen is being photographed.
const world = await startShellWorldOn({ buildDir, audius: { audioSeconds: 300 } });
try {
  for (const [device, viewport] of Object.entries(devices)) {
    for (const theme of themes) {
      for (const screen of appScreens.filter((s) => !only || s.name.includes(only))) {
        const file = join(outDir, `${device}-${theme}-${screen.name}.png`);
        const { context, page } = await openScreen(world, screen, { viewport, theme });
        try {
          await page.screenshot({ path: file, animations: 'disabled' });
          console.log(file);
        } finally {
          await context.close();
        }
      }
    }
  }
} finally {
  await world.close();
  rmSync(buildDir, { recursive: true, force: true });
}
