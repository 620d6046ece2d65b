import type { Page } from 'playwright-core';

/**
 * A flick of four touch reports 16 ms apart from `start` by (dx, dy). The reports carry their
 * own time stamps, so the speed the page measures does not depend on how busy the machine is.
 */
export async function touchFlick(
  page: Page,
  start: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [start],
    timestamp: t0,
  });
  for (let i = 1; i <= 4; i++) {
    // a frame between reports, so the page sees each move rather than one merged move
    await page.waitForTimeout(20);
    const point = { x: start.x + (dx * i) / 4, y: start.y + (dy * i) / 4 };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point],
      timestamp: t0 + (16 * i) / 1000,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + 0.08,
  });
  await cdp.detach();
}
