import { describe, expect, it, vi } from 'vitest';
import { AudiusService } from './audius_service.ts';
import { FavoritesSyncService, SyncServiceResultStatus } from './favorites_sync_service.ts';
import type { UserRecord } from '../models/user_record.ts';
import { servedTrackIds, syncTestWorld } from '../testing/sync_test_services.ts';
import { testTrack } from '../testing/items.ts';

/**
 * Shared by the tests below, which count on finding no leftovers: the case with no stored token
 * seeds nothing itself and would fail if the token stored by the test before it were still there.
 */
const world = syncTestWorld();

/** Lets the service's unawaited start-up and preference writes complete. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The service reads only the favorites entry of the fields, so one fixed id serves every record.
 * The values are unknown so that a test can pass a number, a list or null where text is expected.
 */
const record = (fields: Record<string, unknown>): UserRecord => ({ id: 'rec1', fields });

/**
 * The array is returned at once and goes on filling, so read it only after the work has run. A
 * stream that already holds a value gives that one first, which is why a seeded false or an
 * earlier progress text heads some of the expected lists.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/** The track look-ups asked of Audius: a bulk one as its list of ids, one of an id as the id. */
const trackFetches = () =>
  world.audius.requests
    .filter((r) => r.path?.[0] === 'v1' && r.path[1] === 'tracks')
    .map((r) => r.path![2] ?? r.query.getAll('id'));

describe('start', () => {
  // Names match in any letter case, but two kinds of row fall back to None: Ready, which is
  // deliberately not restored, and text that is no status name. '4' is the numeric value of Ready,
  // yet the numeric keys of the enum are filtered out before the search, so it matches nothing.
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
    if (stored !== undefined) await world.env.prefs.setString('favoritesSyncSetupStatus', stored);
    const service = new FavoritesSyncService();
    await settle();
    expect(service.syncStatus.value).toBe(status);
    // Start-up subscribes to the status after restoring it and receives the current value at once,
    // so a write happens even when nothing changed. That turns 'settingUp' into 'SettingUp' and an
    // unset preference into 'None'.
    expect(world.env.prefs.getString('favoritesSyncSetupStatus')).toBe(written);
  });

  it('publishes a stored token at start, and a new one, which is stored once its record is found', async () => {
    await world.env.prefs.setString('favoritesSyncToken', 'stored"token');
    const service = new FavoritesSyncService();
    const tokens = collect(service.syncToken);
    await settle();
    expect(tokens).toEqual(['stored"token']);

    // This only publishes the token and notes it as the link's; storing waits for recordFound.
    service.setSyncToken('new\\token');
    await settle();
    expect(tokens).toEqual(['stored"token', 'new\\token']);
    expect(world.env.prefs.getString('favoritesSyncToken')).toBe('stored"token');
    // The link to pass on stays the device's own until the new record is found.
    expect(service.deviceToken.value).toBe('stored"token');
    // The token differs from the device's, so this stores it and marks the record as unrecovered
    // with 'a' pending. It returns before any look-up, because a link's recovery is started
    // separately.
    await service.recordFound('new\\token', record({ favorites: 'a' }));
    expect(world.env.prefs.getString('favoritesSyncToken')).toBe('new\\token');
    expect(service.deviceToken.value).toBe('new\\token');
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
    // Drops earlier requests, so trackFetches shows this recovery's alone.
    world.audius.clearRequests();
    const done = service.recoverFavorites(record(fields));
    // The flag is up before the first wait, so a second record arriving now is turned away.
    expect(service.isSyncing).toBe(true);
    // Resolves only after the closing pause, when the syncing flag has been lowered again.
    const outcome = await done;
    await settle();
    return { service, progress, syncing, outcome };
  }

  it('puts the listed tracks first, newest first as the backend lists them, the device favorites after them', async () => {
    const [c, b, a] = servedTrackIds(world.audius, 3) as [string, string, string];
    await world.env.favorites.addTrack(testTrack('old-favorite'));

    const { service, progress, syncing } = await recover({ favorites: `${c},${b},${a}` });

    // Oldest first, all in one bulk look-up.
    expect(trackFetches()).toEqual([[a, b, c]]);
    expect(progress).toEqual(['3 of 3']);
    // The store is given the tracks oldest first, each stamped newer than the one before:
    // old-favorite, a, b, c. Read newest first, that is c, b, a, old-favorite.
    expect(world.env.favorites.favorites.map((t) => t.id)).toEqual([c, b, a, 'old-favorite']);
    expect(service.syncStatus.value).toBe(SyncServiceResultStatus.Ready);
    expect(world.env.prefs.getString('favoritesSyncSetupStatus')).toBe('Ready');
    // The first false is the seeded value, true comes from the call, and the last false follows
    // the pause.
    expect(syncing).toEqual([false, true, false]);
    expect(service.isSyncing).toBe(false);
    // The bar keeps the last progress until it removes itself.
    expect(service.recoverProgress$.value).toBe('3 of 3');
    service.removeProgressView();
    // Removing the bar emits undefined as a value, so the stream is not empty again; only the
    // value tells that there is nothing to show.
    expect(service.recoverProgress$.hasValue).toBe(true);
    expect(service.recoverProgress$.value).toBeUndefined();
  });

  it('counts a track Audius does not have while looking up, and ends on what arrived', async () => {
    const [c, a] = servedTrackIds(world.audius, 2) as [string, string];
    const { progress, outcome } = await recover({ favorites: `${c},no-such-track,${a}` });
    expect(outcome).toBe('partlyRecovered');
    // The bulk answer leaves the unknown track out: it alone is asked for by its id.
    expect(trackFetches()).toEqual([[a, 'no-such-track', c], 'no-such-track']);
    // The bulk answer brings two tracks. The single look-up then counts as answered although it
    // finds nothing: 3 - 1 + 1 gives '3 of 3'. The last text is the number that arrived.
    expect(progress).toEqual(['2 of 3', '3 of 3', '2 of 3']);
    expect(world.env.favorites.favorites.map((t) => t.id)).toEqual([c, a]);
  });

  it('looks each track up by its id when the bulk look-up fails', async () => {
    const [b, a] = servedTrackIds(world.audius, 2) as [string, string];
    // Undefined stands for a failed bulk look-up, which leaves both ids to be asked for singly,
    // oldest first.
    vi.spyOn(world.env.audius, 'lookUpTracks').mockResolvedValue(undefined);
    const { progress, outcome } = await recover({ favorites: `${b},${a}` });
    expect(outcome).toBe('recovered');
    expect(trackFetches()).toEqual([a, b]);
    expect(progress).toEqual(['1 of 2', '2 of 2']);
    expect(world.env.favorites.favorites.map((t) => t.id)).toEqual([b, a]);
  });

  it('clears an earlier progress text before starting', async () => {
    const [a] = servedTrackIds(world.audius, 1) as [string];
    const service = new FavoritesSyncService();
    await service.recoverFavorites(record({ favorites: a }));
    const progress = collect(service.recoverProgress$);
    // Listed ids are not made unique, so the same id twice counts as two and gives a text distinct
    // from the first run's. The first call must be awaited to its end, or this one would be
    // refused.
    await service.recoverFavorites(record({ favorites: `${a},${a}` }));
    await settle();
    expect(progress).toEqual(['1 of 1', undefined, '2 of 2']);
  });

  // An empty list was read properly and sets Ready; ',,' splits into three empty ids, which are
  // dropped. Unreadable favorites leave the status as it was.
  it.each([
    ['empty', { favorites: '' }, 'nothingListed', SyncServiceResultStatus.Ready],
    ['only commas', { favorites: ',,' }, 'nothingListed', SyncServiceResultStatus.Ready],
    // Not text is a fault, not an empty list a later write-back could overwrite.
    ['missing', {}, 'unreadable', SyncServiceResultStatus.None],
    ['a number', { favorites: 12 }, 'unreadable', SyncServiceResultStatus.None],
    ['a list', { favorites: ['a', 'b'] }, 'unreadable', SyncServiceResultStatus.None],
    ['null', { favorites: null }, 'unreadable', SyncServiceResultStatus.None],
  ])(
    'a record whose favorites are %s ends as %s and keeps the device list',
    async (_, fields, expected, status) => {
      await world.env.favorites.addTrack(testTrack('kept'));
      const { progress, service, outcome } = await recover(fields);
      expect(outcome).toBe(expected);
      expect(service.isSyncing).toBe(false);
      expect(service.syncStatus.value).toBe(status);
      // Not even an undefined is emitted, because the bar is cleared only when it holds a text.
      expect(progress).toEqual([]);
      expect(trackFetches()).toEqual([]);
      expect(world.env.favorites.favorites.map((t) => t.id)).toEqual(['kept']);
    },
  );

  it('keeps the device list when no listed track can be fetched', async () => {
    await world.env.favorites.addTrack(testTrack('kept'));
    const { progress, service, outcome } = await recover({ favorites: 'gone1,gone2' });
    expect(outcome).toBe('unreachable');
    // Both failed look-ups count as answered, then the bar is cleared because nothing arrived. The
    // store is not rewritten in that case, and Ready is not set.
    expect(progress).toEqual(['1 of 2', '2 of 2', undefined]);
    expect(world.env.favorites.favorites.map((t) => t.id)).toEqual(['kept']);
    expect(service.syncStatus.value).toBe(SyncServiceResultStatus.None);
    expect(world.env.logged).toContain(
      'Cannot recover favorites: no track could be fetched; the favorites on this device were kept',
    );
  });

  it('refuses a second call while one runs, leaving the first one its flag', async () => {
    const [a] = servedTrackIds(world.audius, 1) as [string];
    const service = new FavoritesSyncService();
    world.audius.clearRequests();
    // Not awaited, so the next call arrives while the flag is up.
    const first = service.recoverFavorites(record({ favorites: a }));
    // A refusal returns before the code that lowers the flag, so it cannot end the first
    // recovery's.
    expect(await service.recoverFavorites(record({ favorites: a }))).toBe('refused');
    expect(world.env.logged).toContain(
      'A favorites recovery is already running: this record is ignored',
    );
    expect(service.isSyncing).toBe(true);
    // The stored result comes before the closing pause, while the flag is still up.
    expect(await service.recoveredFavorites).toBe('recovered');
    expect(service.isSyncing).toBe(true);
    expect(await first).toBe('recovered');
    expect(service.isSyncing).toBe(false);
    expect(service.recoveredFavorites).toBeUndefined();
    expect(trackFetches()).toEqual([[a]]);
  });
});

describe('recoverFavorites without a known host', () => {
  /** A recovery whose Audius client has not searched for a host yet. */
  function withFreshAudius(discoveryUrl: string): {
    audius: AudiusService;
    service: FavoritesSyncService;
  } {
    const audius = new AudiusService({ discoveryUrl });
    // Only the Audius client is replaced; the favorites still come from the default, so the
    // results can be read from the test world.
    return { audius, service: new FavoritesSyncService({ audius }) };
  }

  it('searches for a host first, then recovers', async () => {
    const [a] = servedTrackIds(world.audius, 1) as [string];
    const { audius, service } = withFreshAudius(world.audius.discoveryUrl);
    expect(await service.recoverFavorites(record({ favorites: a }))).toBe('recovered');
    // The recovery itself had to start the search, since it looks up tracks only once a host is
    // set.
    expect(audius.host).toBeDefined();
    expect(world.env.favorites.favorites.map((t) => t.id)).toEqual([a]);
  });

  it('keeps the device list and says why when no host answers', async () => {
    await world.env.favorites.addTrack(testTrack('kept'));
    world.audius.setDiscoveryMode({ status: 503 });
    try {
      const { service } = withFreshAudius(world.audius.discoveryUrl);
      const progress = collect(service.recoverProgress$);
      // What counts is whether a host is set after the search or its time limit; without one the
      // recovery stops before any look-up, hence no progress.
      expect(await service.recoverFavorites(record({ favorites: 'x,y' }))).toBe('unreachable');
      await settle();
      expect(progress).toEqual([]);
      expect(world.env.favorites.favorites.map((t) => t.id)).toEqual(['kept']);
      expect(service.isSyncing).toBe(false);
      expect(world.env.logged).toContain(
        'Cannot recover favorites: no Audius host answers; the favorites on this device were kept',
      );
    } finally {
      // The mode belongs to the shared world, so it is put back even when an expectation throws.
      world.audius.setDiscoveryMode('normal');
    }
  });
});
