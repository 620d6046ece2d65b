import type PocketBase from 'pocketbase';
import { pocketBaseUrl, requestTimeoutMs } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { noteForTests } from '../misc/test_state.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import type { UserRecord } from '../models/user_record.ts';
import { FavoritesSyncService } from './favorites_sync_service.ts';

const COLLECTION = 'favorites';

/**
 * What a link's look-up found: the token's record, no record for it (the backend answered
 * and listed none that fits, or a newer token took its place), or no answer to read (the
 * backend out of reach, timed out or failing), which may be tried again.
 */
export type LinkLookUp = UserRecord | LinkMissed;
export type LinkMissed = 'noRecord' | 'lookUpFailed';

/** The backend answered the look-up, and no record in the answer is the token's. */
class NoRecord extends Error {}

/**
 * The SDK is loaded on first use: without a sync token it is never needed, and it stays off
 * the first screen's JavaScript.
 */
async function createClient(baseUrl: string): Promise<PocketBase> {
  const { default: PocketBaseClient, BaseAuthStore } = await import('pocketbase');
  // A bare auth store: nothing read from or saved to the browser, no Authorization header.
  const client = new PocketBaseClient(baseUrl, new BaseAuthStore(), 'en-US');
  // Two lookups of the same token are equal requests, and both must run to the end.
  client.autoCancellation(false);
  return client;
}

export interface PocketBaseDependencies {
  readonly baseUrl: string;
  readonly sync: FavoritesSyncService;
}

/**
 * The favorites-sync backend: follows the sync token to its record, and writes the device's
 * favorites into that record. The token is a credential: it goes only into the lookup filter
 * sent to the backend, never into a log line.
 */
export class PocketBaseService {
  readonly userStream = LatestValueStream.empty<UserRecord>();
  private _client: Promise<PocketBase> | undefined;
  /** The token whose look-up gave the held record. */
  private _heldToken: string | undefined;
  private readonly _sync: FavoritesSyncService;
  /** Who waits for the look-up of a token, by token. */
  private readonly _waiting = new Map<string, ((found: LinkLookUp) => void)[]>();

  private readonly _baseUrl: string;

  constructor(dependencies: Partial<PocketBaseDependencies> = {}) {
    ({ baseUrl: this._baseUrl, sync: this._sync } = withDefaults(dependencies, {
      baseUrl: () => pocketBaseUrl,
      sync: () => locator.get(FavoritesSyncService),
    }));
    this._init();
  }

  get user(): UserRecord | undefined {
    return this.userStream.value;
  }

  /** The token whose record `user` is. */
  get heldToken(): string | undefined {
    return this._heldToken;
  }

  private _init(): void {
    this._sync.syncToken.listen((token) => {
      logFailure('looking up the sync record', this._lookUp(token));
    });
  }

  /** Follows a link's token: gives its record once found and held, or why there is none. */
  followLink(token: string): Promise<LinkLookUp> {
    const found = new Promise<LinkLookUp>((done) => {
      this._waiting.set(token, [...(this._waiting.get(token) ?? []), done]);
    });
    this._sync.setSyncToken(token);
    return found;
  }

  private _answer(token: string, found: LinkLookUp): void {
    const waiting = this._waiting.get(token) ?? [];
    this._waiting.delete(token);
    for (const done of waiting) done(found);
  }

  async updateFavorites(): Promise<void> {
    const user = this.user;
    const token = this._heldToken;
    if (!user || token === undefined) return;
    // What may go to the held record is the sync service's rule.
    const joined = this._sync.favoritesToWriteBack(token);
    if (joined === undefined) return;
    try {
      const client = await this._clientLoaded();
      // Sent as the page goes to the background or closes: keepalive lets it outlive the page.
      const answer = await client
        .collection(COLLECTION)
        .update(
          user.id,
          { favorites: joined },
          { keepalive: true, signal: AbortSignal.timeout(requestTimeoutMs) },
        );
      if (typeof answer.id !== 'string') throw new Error('The backend answer is not a record');
      await this._sync.wroteBack(token, joined);
    } catch (error) {
      log('something went wrong while updating favs: ' + String(error));
    }
  }

  private async _lookUp(token: string): Promise<void> {
    try {
      const client = await this._clientLoaded();
      const page = await client.collection(COLLECTION).getList(1, 1, {
        filter: client.filter('token = {:token}', { token }),
        skipTotal: true,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      // An answer that is not a page of the list is no answer (a proxy's page, a broken
      // body): the SDK makes an empty list of it.
      if (typeof page.page !== 'number') throw new Error('The backend answer is not a list');
      const record = page.items[0];
      if (!record || typeof record.id !== 'string') throw new NoRecord('No record for the token');
      // A record of another token is another listener's, and one whose favorites are not text
      // cannot be read: neither is taken, stored or written to.
      if (record['token'] !== token) throw new NoRecord("The record is not the token's");
      if (typeof record['favorites'] !== 'string') throw new NoRecord('The favorites are not text');
      // A newer token was given while this answer was on its way: its record is the one to
      // hold, or a later write-back would go to this older record. The device's own record
      // is held meanwhile, until the newer one is found.
      const current = this._sync.syncToken.value;
      const ownMeanwhile = token === this._sync.deviceToken.value && this._heldToken !== current;
      if (current !== token && !ownMeanwhile) {
        log('Dropped the record of a sync token that is no longer current');
        this._answer(token, 'noRecord');
        return;
      }
      const found = { id: record.id, fields: record };
      await this._sync.recordFound(token, found);
      this._heldToken = token;
      this.userStream.add(found);
      log('Holding the sync record the favorites are written to');
      noteForTests((state) => (state.syncRecordsHeld += 1));
      this._answer(token, found);
    } catch (error) {
      // The error may quote the request URL, which carries the token: log the fixed line only.
      log('Something went wrong getting user from token');
      this._answer(token, error instanceof NoRecord ? 'noRecord' : 'lookUpFailed');
      // A link without a record leaves the device on its own record: looked up again if the
      // link came before it was held.
      const own = this._sync.deviceToken.value;
      if (own !== undefined && own !== token && this._heldToken !== own)
        logFailure('looking up the sync record', this._lookUp(own));
    }
  }

  private _clientLoaded(): Promise<PocketBase> {
    // A failed load (offline before the app was cached) is tried again next time.
    this._client ??= createClient(this._baseUrl).catch((error: unknown) => {
      this._client = undefined;
      throw error;
    });
    return this._client;
  }
}
