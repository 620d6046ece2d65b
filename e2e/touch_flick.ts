import type { Page } from 'playwright-core';

/**
 * A flick of four touch reports `stepMs` apart (16 ms, as touch screens report) from `start`
 * by (dx, dy). The reports carry their own time stamps, so the speed the page measures does
 * not depend on how busy the machine is.
 */
export async function touchFlick(
  page: Page,
  start: { x: number; y: number },
  dx: number,
  dy: number,
  stepMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const steps = 4;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [start],
    timestamp: t0,
  });
  for (let i = 1; i <= steps; i++) {
    // a frame between reports, so the page sees each move rather than one merged move
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const point = { x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point],
      timestamp: t0 + (stepMs * i) / 1000,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + (stepMs * (steps + 1)) / 1000,
  });
  await cdp.detach();
}

/**
 * A mouse drag with the left button from `start` by (dx, dy) in `steps` moves `stepMs` apart,
 * time-stamped like `touchFlick`, so a drag the page should take as quick stays quick.
 */
export async function mouseFlick(
  page: Page,
  start: { x: number; y: number },
  dx: number,
  dy: number,
  { steps = 6, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (i: number) => ({
    x: start.x + (dx * i) / steps,
    y: start.y + (dy * i) / steps,
    timestamp: t0 + (stepMs * i) / 1000,
  });
  const pressed = { button: 'left', buttons: 1, clickCount: 1 } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(0), buttons: 0 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at(0), ...pressed });
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), buttons: 1 });
  }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(steps), ...pressed });
  await cdp.detach();
}
