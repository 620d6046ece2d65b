import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../misc/service_registry.ts';
import { FavoritesSyncService, SyncServiceResultStatus } from './favorites_sync_service.ts';
import type { UserRecord } from '../models/user_record.ts';
import {
  servedTrackIds,
  setUpSyncTestServices,
  startAudiusStandIn,
  type AudiusStandIn,
  type SyncTestServices,
} from '../testing/sync_test_services.ts';
import { testTrack } from '../testing/items.ts';

let audiusStandIn: AudiusStandIn;
let env: SyncTestServices;

beforeAll(async () => {
  audiusStandIn = await startAudiusStandIn({ hostCount: 1 });
});
afterAll(() => audiusStandIn.close());
beforeEach(async () => {
  env = await setUpSyncTestServices(audiusStandIn);
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

/** Lets the service's unawaited start-up and preference writes complete. */
const settle = () => new Promise((done) => setTimeout(done, 0));

const record = (fields: Record<string, unknown>): UserRecord => ({ id: 'rec1', fields });

function collect<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

const trackFetches = () =>
  audiusStandIn.requests
    .filter((r) => r.path?.[0] === 'v1' && r.path[1] === 'tracks')
    .map((r) => r.path![2]);

describe('start', () => {
  it.each<[string | undefined, SyncServiceResultStatus, string]>([
    [undefined, SyncServiceResultStatus.None, 'None'],
    [
      'needsemailconfirmation',
      SyncServiceResultStatus.NeedsEmailConfirmation,
      'NeedsEmailConfirmation',
    ],
    [
      'NEEDSEMAILCONFIRMATION',
      SyncServiceResultStatus.NeedsEmailConfirmation,
      'NeedsEmailConfirmation',
    ],
    ['settingUp', SyncServiceResultStatus.SettingUp, 'SettingUp'],
    ['WaitingForSyncToken', SyncServiceResultStatus.WaitingForSyncToken, 'WaitingForSyncToken'],
    ['dismissed', SyncServiceResultStatus.Dismissed, 'Dismissed'],
    ['Ready', SyncServiceResultStatus.None, 'None'],
    ['ready', SyncServiceResultStatus.None, 'None'],
    ['Finished', SyncServiceResultStatus.None, 'None'],
    ['4', SyncServiceResultStatus.None, 'None'],
  ])('stored status %j restores %s and is written back as %j', async (stored, status, written) => {
    if (stored !== undefined) await env.prefs.setString('favoritesSyncSetupStatus', stored);
    const service = new FavoritesSyncService();
    await settle();
    expect(service.syncStatus.value).toBe(status);
    expect(env.prefs.getString('favoritesSyncSetupStatus')).toBe(written);
  });

  it('publishes a stored token at start, and stores and publishes a new one', async () => {
    await env.prefs.setString('favoritesSyncToken', 'stored"token');
    const service = new FavoritesSyncService();
    const tokens = collect(service.syncToken);
    await settle();
    expect(tokens).toEqual(['stored"token']);

    service.setSyncToken('new\\token');
    await settle();
    expect(tokens).toEqual(['stored"token', 'new\\token']);
    expect(env.prefs.getString('favoritesSyncToken')).toBe('new\\token');
  });

  it('publishes no token when none is stored', async () => {
    const service = new FavoritesSyncService();
    await settle();
    expect(service.syncToken.hasValue).toBe(false);
    expect(service.isSyncing).toBe(false);
    expect(service.recoverProgress$.hasValue).toBe(false);
  });
});

describe('recoverFavorites', () => {
  async function recover(fields: Record<string, unknown>) {
    const service = new FavoritesSyncService();
    await settle();
    const progress = collect(service.recoverProgress$);
    const syncing = collect(service['_syncing']);
    audiusStandIn.clearRequests();
    const done = service.recoverFavorites(record(fields));
    // The flag is up before the first wait, so a second record arriving now is turned away.
    expect(service.isSyncing).toBe(true);
    await done;
    await settle();
    return { service, progress, syncing };
  }

  it('replaces the favorites by the listed tracks, newest first as the backend lists them', async () => {
    const [c, b, a] = servedTrackIds(audiusStandIn, 3) as [string, string, string];
    await env.favorites.addTrack(testTrack('old-favorite'));

    const { service, progress, syncing } = await recover({ favorites: `${c},${b},${a}` });

    expect(trackFetches()).toEqual([a, b, c]);
    expect(progress).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(env.favorites.favorites.map((t) => t.id)).toEqual([c, b, a]);
    expect(service.syncStatus.value).toBe(SyncServiceResultStatus.Ready);
    expect(env.prefs.getString('favoritesSyncSetupStatus')).toBe('Ready');
    expect(syncing).toEqual([false, true, false]);
    expect(service.isSyncing).toBe(false);
    // The bar keeps the last progress until it removes itself.
    expect(service.recoverProgress$.value).toBe('3 of 3');
    service.removeProgressView();
    expect(service.recoverProgress$.hasValue).toBe(true);
    expect(service.recoverProgress$.value).toBeUndefined();
  });

  it('skips a track Audius does not have, still counting it', async () => {
    const [c, a] = servedTrackIds(audiusStandIn, 2) as [string, string];
    const { progress } = await recover({ favorites: `${c},no-such-track,${a}` });
    expect(progress).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(env.favorites.favorites.map((t) => t.id)).toEqual([c, a]);
  });

  it('clears an earlier progress text before starting', async () => {
    const [a] = servedTrackIds(audiusStandIn, 1) as [string];
    const service = new FavoritesSyncService();
    await service.recoverFavorites(record({ favorites: a }));
    const progress = collect(service.recoverProgress$);
    await service.recoverFavorites(record({ favorites: `${a},${a}` }));
    await settle();
    expect(progress).toEqual(['1 of 1', undefined, '1 of 2', '2 of 2']);
  });

  it('an empty list is one empty id: 1 of 1 and no favorites', async () => {
    await env.favorites.addTrack(testTrack('old-favorite'));
    const { progress, service } = await recover({ favorites: '' });
    expect(progress).toEqual(['1 of 1']);
    expect(env.favorites.favorites).toEqual([]);
    expect(service.syncStatus.value).toBe(SyncServiceResultStatus.Ready);
  });

  it.each([
    ['missing', {}],
    ['a number', { favorites: 12 }],
    ['a list', { favorites: ['a', 'b'] }],
    ['null', { favorites: null }],
  ])(
    'a record whose favorites are %s ends cleanly and keeps the device list',
    async (_, fields) => {
      await env.favorites.addTrack(testTrack('kept'));
      const { progress, service } = await recover(fields);
      expect(service.isSyncing).toBe(false);
      expect(service.syncStatus.value).toBe(SyncServiceResultStatus.Ready);
      expect(progress).toEqual([]);
      expect(trackFetches()).toEqual([]);
      expect(env.favorites.favorites.map((t) => t.id)).toEqual(['kept']);
      expect(env.logged).toContain('Cannot recover favorites: the record holds no favorites text');
    },
  );
});
