/*
 * Checks the dialog's exact texts and button settings, then calls the confirm handler by hand,
 * with no dialog rendered.
 */
import { expect, test } from 'vitest';
import { ratingDialogOptions } from './rating_dialog.ts';

test('the rating question has its texts, and "Sure" rates', async () => {
  let rated = false;
  // `void` discards the value of the assignment, so the callback resolves to undefined as
  // `Promise<void>` asks.
  const options = ratingDialogOptions(async () => void (rated = true));
  expect(options.title).toBe('WE NEED YOUR HELP!');
  expect(options.message).toBe(
    "If you enjoy using Moonvale Radio, would you mind taking a moment to rate it? It won't take more than a minute.\n\n Thanks for your support!\n",
  );
  expect(options.messageTextAlign).toBe('center');
  expect(options.yesButtonConfig).toEqual({ label: 'Sure', highlighted: true });
  expect(options.noButtonConfig).toEqual({ label: "I don't care", highlighted: false });
  await options.onYes();
  expect(rated).toBe(true);
});
