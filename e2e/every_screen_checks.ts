import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appScreens, openScreen, type Theme } from './app_screens.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { phone, startShellWorld, tablet, type ShellWorld } from './shell_stand_ins.ts';
import { smallTargets } from './targets.ts';

const devices = { phone, tablet };

/**
 * Every screen of app_screens.ts, each from a cold start, in one theme on one device: a file
 * per pair, so the four pairs run side by side rather than as one long file.
 */
export function checkEveryScreen(theme: Theme, device: keyof typeof devices): void {
  let world: ShellWorld;
  beforeAll(async () => {
    world = await startShellWorld();
  });
  afterAll(async () => {
    await world?.close();
  });

  describe(`axe, ${theme} theme, ${device}`, () => {
    test.each(appScreens.map((screen) => [screen.name, screen] as const))(
      '%s has no serious or critical violation and no target under 44 × 44',
      async (name, screen) => {
        const viewport = devices[device];
        const { context, page } = await openScreen(world, screen, { viewport, theme });
        try {
          await expectNoSeriousAxeViolations(page, `${name} (${theme}, ${device})`);
          expect(await smallTargets(page)).toEqual([]);
        } finally {
          await context.close();
        }
      },
    );
  });
}
