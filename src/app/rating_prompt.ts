import { preferenceKeys } from '../misc/preference_keys.ts';
import { Preferences } from '../platform/preferences.ts';
import { reviewClient, type ReviewClient } from '../platform/review_client.ts';
import { log, logFailure } from '../misc/log.ts';
import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { PlayItem } from '../models/play_item.ts';

/** Counted tracks heard that bring the rating dialog: the 30th, the 60th… */
export const changesPerPrompt = 30;

export interface RatingPromptDependencies {
  readonly review: ReviewClient;
  readonly preferences: () => Promise<Preferences>;
  /** Asks for a rating, `rate` being the answer yes; settles once the question has closed. */
  readonly askForRating: (rate: () => Promise<void>) => Promise<unknown>;
  readonly log: (line: string) => void;
  /** False while the radio cannot play: a question over a broken player is not asked. */
  readonly canAsk: () => boolean;
}

/** What the prompt watches of the player: what is current, and whether it sounds. */
export interface HeardTracks {
  readonly currentItem: LatestValueStream<PlayItem | undefined>;
  readonly playingStream: LatestValueStream<boolean>;
}

/**
 * Counts a track once it has been heard: current and playing. Tracks skipped by a failure
 * run, or shown while silent, never count. Yields the function that stops the count.
 */
export function countHeardTracks(player: HeardTracks, prompt: RatingPrompt): () => void {
  // The values as delivered, in order: a burst of changes is counted as it happened.
  let item = player.currentItem.value;
  let playing = player.playingStream.value ?? false;
  const count = (): void => {
    if (item && playing) prompt.countHeard(item.id);
  };
  const subscriptions = [
    player.currentItem.listen((value) => {
      item = value;
      count();
    }),
    player.playingStream.listen((value) => {
      playing = value;
      count();
    }),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.cancel();
  };
}

/**
 * The rating prompt of one open player screen: counts the tracks heard while it shows and
 * asks for a rating at every 30th, until the listener agreed once.
 */
export class RatingPrompt {
  private _heardSinceAsked = 0;
  private _lastHeardId: string | undefined;
  // No prompt can open before the stored answer is known.
  private _rated = true;
  private _asking = false;
  private _prefs: Preferences | undefined;

  constructor(private readonly _deps: RatingPromptDependencies) {}

  /** Reads whether the listener has rated already (once per opening of the screen). */
  async readStoredAnswer(): Promise<void> {
    this._prefs = await this._deps.preferences();
    this._rated = this._prefs.getBool(preferenceKeys.didReviewApp) ?? false;
  }

  /** A track heard; the same id again is no change. */
  countHeard(id: string): void {
    if (id === this._lastHeardId) return;
    this._lastHeardId = id;
    this._heardSinceAsked++;
    if (this._heardSinceAsked < changesPerPrompt) return;
    this._heardSinceAsked = 0;
    logFailure('the rating prompt', this._askForRating());
  }

  private async _askForRating(): Promise<void> {
    const available = await this._deps.review.isAvailable().catch(() => false);
    if (!available || this._rated || this._asking || !this._deps.canAsk()) {
      this._deps.log('no review available');
      return;
    }
    this._asking = true;
    try {
      await this._deps.askForRating(() => this._rate());
    } finally {
      this._asking = false;
    }
  }

  private async _rate(): Promise<void> {
    const prefs = this._prefs ?? (await this._deps.preferences());
    prefs.setBool(preferenceKeys.didReviewApp, true).catch((error: unknown) => {
      this._deps.log(`Could not store the review answer: ${String(error)}`);
    });
    this._rated = true;
    try {
      await this._deps.review.openStoreListing();
    } catch (error) {
      this._deps.log(`Could not open the store page: ${String(error)}`);
    }
  }
}

/** What the prompt of a player screen watches: the tracks heard, and whether the radio can play. */
export interface PromptedPlayer extends HeardTracks {
  readonly cannotPlay: LatestValueStream<boolean>;
}

/**
 * The rating prompt of one opening of the player screen, which asks through `askForRating`:
 * it reads the stored answer and counts the tracks heard from now on. Yields the function that
 * stops it, as the screen closes.
 */
export function startRatingPrompt(
  player: PromptedPlayer,
  askForRating: RatingPromptDependencies['askForRating'],
): () => void {
  const prompt = new RatingPrompt({
    review: reviewClient(),
    preferences: () => Preferences.getInstance(),
    askForRating,
    log,
    canAsk: () => !player.cannotPlay.value,
  });
  logFailure('reading the rating state', prompt.readStoredAnswer());
  return countHeardTracks(player, prompt);
}
