import { afterAll, beforeAll, describe, test } from 'vitest';
import { appScreens, openScreen, type Theme } from './app_screens.ts';
import { phone, startShellWorld, type ShellWorld } from './shell_stand_ins.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShellWorld();
});
afterAll(async () => {
  await world?.close();
});

describe.each<Theme>(['light', 'dark'])('axe, %s theme', (theme) => {
  test.each(appScreens.map((screen) => [screen.name, screen] as const))(
    '%s has no serious or critical violation',
    async (name, screen) => {
      const { context, page } = await openScreen(world, screen, { viewport: phone, theme });
      try {
        await expectNoSeriousAxeViolations(page, `${name} (${theme})`);
      } finally {
        await context.close();
      }
    },
  );
});
