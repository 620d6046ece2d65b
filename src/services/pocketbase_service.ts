import PocketBase, { BaseAuthStore } from 'pocketbase';
import { pocketBaseUrl } from '../config.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log } from '../misc/log.ts';
import { locator } from '../misc/service_registry.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { FavoritesSyncService } from './favorites_sync_service.ts';

/** A backend record as looked up: its id and every field as the backend returned them. */
export interface UserRecord {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

const COLLECTION = 'favorites';

/**
 * The favorites-sync backend: follows the sync token to its record, and writes the device's
 * favorites into that record. The token is a credential: it goes only into the lookup filter
 * sent to the backend, never into a log line.
 */
export class PocketBaseService {
  readonly userStream = LatestValueStream.empty<UserRecord>();
  private readonly _client: PocketBase;
  private readonly _favorites: FavoritesRepository;
  private readonly _sync: FavoritesSyncService;

  constructor(baseUrl: string = pocketBaseUrl) {
    // A bare auth store: nothing read from or saved to the browser, no Authorization header.
    this._client = new PocketBase(baseUrl, new BaseAuthStore(), 'en-US');
    // Two lookups of the same token are equal requests, and both must run to the end.
    this._client.autoCancellation(false);
    this._favorites = locator.get(FavoritesRepository);
    this._sync = locator.get(FavoritesSyncService);
    this._init();
  }

  get user(): UserRecord | undefined {
    return this.userStream.value;
  }

  _init(): void {
    this._sync.syncToken.listen((token) => void this._lookUp(token));
  }

  async updateFavorites(): Promise<void> {
    const user = this.user;
    if (!user) return;
    // While a recovery runs the list is only partly rebuilt; writing it would lose the rest.
    if (this._sync.isSyncing) return;
    const joined = this._favorites.favorites.map((track) => track.id ?? '').join(',');
    if (joined === '') return;
    try {
      const answer = await this._client
        .collection(COLLECTION)
        .update(user.id, { favorites: joined });
      if (typeof answer.id !== 'string') throw new Error('The backend answer is not a record');
    } catch (error) {
      log('something went wrong while updating favs: ' + String(error));
    }
  }

  private async _lookUp(token: string): Promise<void> {
    try {
      const page = await this._client.collection(COLLECTION).getList(1, 1, {
        filter: this._client.filter('token = {:token}', { token }),
        skipTotal: true,
      });
      const record = page.items[0];
      if (!record || typeof record.id !== 'string') throw new Error('No record for the token');
      this.userStream.add({ id: record.id, fields: record });
    } catch {
      // The error may quote the request URL, which carries the token: log the fixed line only.
      log('Something went wrong getting user from token');
    }
  }
}
