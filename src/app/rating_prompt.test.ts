/*
 * Runs the rating prompt against in-memory preferences and a question the test answers itself.
 * `world` builds a prompt with its recorded dialogs, log lines and opened addresses, and `change`
 * feeds it distinct track ids. The later tests go through the player streams instead, with
 * `countHeardTracks` or `startRatingPrompt` doing the counting. The stored answer has to be read
 * before the 30th track, since a prompt counts as already rated until then.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryStorage, Preferences } from '../platform/preferences.ts';
import { setReviewClient, StorePageReviewClient } from '../platform/review_client.ts';
import type { UrlOpener } from '../platform/url_opener.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { logFailure } from '../misc/log.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlayItem } from '../models/play_item.ts';
import { testPlayItem } from '../testing/items.ts';
import { countHeardTracks, RatingPrompt, startRatingPrompt } from './rating_prompt.ts';

/** A question that stays open until the test answers it, as the real one waits for the listener. */
interface OpenDialog {
  answer(result: boolean | undefined): void;
}

let storage: MemoryStorage;

beforeEach(() => {
  // New storage for each test, but shared by all prompts within one, so a second `world()` finds
  // the answer the first one stored.
  storage = new MemoryStorage();
  Preferences.useStorage(storage);
});

function world(storePage = 'https://store.example/app', canAsk = () => true) {
  const dialogs: OpenDialog[] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  const opener: UrlOpener = {
    // Only https addresses can be launched here, so a store page with another scheme makes the
    // review unavailable.
    canLaunch: (address) => Promise.resolve(address.startsWith('https:')),
    launch: async (address) => void opened.push(address),
  };
  const prompt = new RatingPrompt({
    review: new StorePageReviewClient(storePage, opener),
    preferences: () => Preferences.getInstance(),
    // The promise stays pending until `answer` is called, which keeps the prompt in its asking
    // state as an open dialog would.
    askForRating: (rate) =>
      new Promise((resolve) =>
        dialogs.push({
          answer: (result) => {
            resolve(result);
            if (result === true) logFailure('rating', rate());
          },
        }),
      ),
    log: (line) => lines.push(line),
    canAsk,
  });
  return { prompt, dialogs, lines, opened };
}

/** Lets the prompt's asynchronous checks run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

async function change(prompt: RatingPrompt, from: number, count: number): Promise<void> {
  // Ids run from `from` to `from + count - 1`, so consecutive calls must continue the numbering:
  // `change(prompt, 0, 30)` ends at track-29 and the next starts at 30.
  for (let i = from; i < from + count; i++) prompt.countHeard(`track-${i}`);
  await settle();
}

test('the 30th change asks; the same id again is no change', async () => {
  const { prompt, dialogs } = world();
  await prompt.readStoredAnswer();
  await change(prompt, 0, 29);
  // track-28 was the last id counted, so these five repeats leave the count at 29.
  for (let i = 0; i < 5; i++) prompt.countHeard('track-28');
  await settle();
  expect(dialogs).toHaveLength(0);

  await change(prompt, 29, 1);
  expect(dialogs).toHaveLength(1);
});

test('"I don\'t care" stores nothing and the dialog comes back 30 changes later, never twice at once', async () => {
  const { prompt, dialogs, lines } = world();
  await prompt.readStoredAnswer();
  await change(prompt, 0, 30);
  // Changes go on behind the open dialog: the next 30th finds it still open.
  await change(prompt, 30, 30);
  expect(dialogs).toHaveLength(1);
  // The one line comes from the 60th change, refused because the first question was still open.
  expect(lines).toEqual(['no review available']);

  dialogs[0]!.answer(false);
  await settle();
  expect(storage.getItem('moonvale.' + preferenceKeys.didReviewApp)).toBeNull();
  // The refused 60th change had already reset the count, so tracks 60 to 88 make 29 and track-89
  // is the 30th.
  await change(prompt, 60, 29);
  expect(dialogs).toHaveLength(1);
  await change(prompt, 89, 1);
  expect(dialogs).toHaveLength(2);
});

test('"Sure" stores the answer and opens the store page; no later opening asks again', async () => {
  const { prompt, dialogs, opened, lines } = world();
  await prompt.readStoredAnswer();
  await change(prompt, 0, 30);
  dialogs[0]!.answer(true);
  await settle();
  expect((await Preferences.getInstance()).getBool(preferenceKeys.didReviewApp)).toBe(true);
  expect(opened).toEqual(['https://store.example/app']);

  // Each prompt logs one refusal: this one remembers the yes in memory, the reopened one reads it
  // from the storage they share.
  await change(prompt, 30, 30);
  const reopened = world();
  await reopened.prompt.readStoredAnswer();
  await change(reopened.prompt, 0, 30);
  expect(dialogs).toHaveLength(1);
  expect(reopened.dialogs).toHaveLength(0);
  expect([...lines, ...reopened.lines]).toEqual(['no review available', 'no review available']);
});

test.each([
  ['no store page set', '', true],
  ['a store page that cannot be opened', 'javascript:alert(1)', true],
  ['the stored answer not read yet', 'https://store.example/app', false],
])('%s: "no review available" and no dialog', async (_name, storePage, loaded) => {
  const { prompt, dialogs, lines } = world(storePage);
  // Left out in the last row, where the store page is fine and only the unread answer holds the
  // question back.
  if (loaded) await prompt.readStoredAnswer();
  await change(prompt, 0, 30);
  expect(dialogs).toHaveLength(0);
  expect(lines).toEqual(['no review available']);
});

test('only tracks heard count: a failure run that flips through titles in silence asks nothing', async () => {
  const { prompt, dialogs } = world();
  await prompt.readStoredAnswer();
  const player = {
    currentItem: LatestValueStream.seeded<PlayItem | undefined>(undefined),
    playingStream: LatestValueStream.seeded(false),
  };
  const stop = countHeardTracks(player, prompt);
  // Forty different tracks would be enough for a question, but none is counted while
  // `playingStream` holds false.
  for (let i = 0; i < 40; i++) player.currentItem.add(testPlayItem(`failed-${i}`));
  await settle();
  expect(dialogs).toHaveLength(0);

  for (let i = 0; i < 30; i++) {
    // The pause comes first, so the new track arrives in silence and is counted by the start after
    // it. Thirty rounds give thirty counts.
    player.playingStream.add(false);
    player.currentItem.add(testPlayItem(`heard-${i}`));
    player.playingStream.add(true);
  }
  await settle();
  expect(dialogs).toHaveLength(1);
  stop();
});

test('while the radio cannot play, the 30th change asks nothing', async () => {
  let failing = true;
  const { prompt, dialogs, lines } = world('https://store.example/app', () => !failing);
  await prompt.readStoredAnswer();
  await change(prompt, 0, 30);
  expect(dialogs).toHaveLength(0);
  expect(lines).toEqual(['no review available']);
  // The refused question also reset the count, so recovery alone asks nothing; a full thirty more
  // tracks are needed.
  failing = false;
  await change(prompt, 30, 30);
  expect(dialogs).toHaveLength(1);
});

test("a player screen's prompt asks at the 30th track heard, until the screen stops it", async () => {
  // `startRatingPrompt` takes the review client at the moment it is called, so this one must be
  // set before that.
  setReviewClient(
    new StorePageReviewClient('https://store.example/app', {
      canLaunch: () => Promise.resolve(true),
      launch: () => Promise.resolve(),
    }),
  );
  const player = {
    currentItem: LatestValueStream.seeded<PlayItem | undefined>(undefined),
    playingStream: LatestValueStream.seeded(true),
    cannotPlay: LatestValueStream.seeded(false),
  };
  let asked = 0;
  // Resolves at once, so the question counts as closed straight away and `asked` shows how often
  // it was put.
  const stop = startRatingPrompt(player, () => Promise.resolve(asked++));
  // Lets the stored answer be read before any track is heard; otherwise the 30th could find the
  // prompt still closed.
  await settle();
  const hear = async (from: number, count: number) => {
    for (let i = from; i < from + count; i++) player.currentItem.add(testPlayItem(`heard-${i}`));
    await settle();
  };
  await hear(0, 30);
  expect(asked).toBe(1);
  stop();
  // Another thirty tracks would bring a second question if the count were still listening.
  await hear(30, 30);
  expect(asked).toBe(1);
});
