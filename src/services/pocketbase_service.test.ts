/*
 * Runs PocketBaseService against a local backend that records its requests and can be told to fail
 * the next one. A sync token leads to a list request, the record found is held and published, and
 * updateFavorites later patches that held record with the device's favorites. The tests follow
 * this path through tokens with special characters, overtaken and failed look-ups, links and
 * writes. The backend is shared by the whole file, so its requests are cleared before each test,
 * and the write tests also put the first record's favorites back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPocketBaseStandIn } from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { locator } from '../misc/service_registry.ts';
import { FavoritesRepository } from '../repository/favorites_repository.ts';
import { AudiusService } from './audius_service.ts';
import { FavoritesSyncService } from './favorites_sync_service.ts';
import type { UserRecord } from '../models/user_record.ts';
import { PocketBaseService } from './pocketbase_service.ts';
import { servedTrackIds, syncTestWorld } from '../testing/sync_test_services.ts';
import { testTrack } from '../testing/items.ts';

/**
 * The look-up puts the token between double quotes in a filter, so this one must have its own
 * quotes escaped.
 */
const quoteToken = 'say "hi"';
/**
 * The value is back\slash\ and ends in a backslash, which unescaped would swallow the filter's
 * closing quote.
 */
const backslashToken = 'back\\slash\\';
/**
 * Pasted in unescaped, it would turn the filter into token = "" || token != "", which matches
 * every record that has a token.
 */
const injection = '" || token != "';
const secrets = [quoteToken, backslashToken, injection, 'alpha'];

/**
 * The record with the token 'say ' is the one the quote token would find if its first inner quote
 * ended the string.
 */
const world = syncTestWorld({
  records: [
    { id: 'recalpha0000001', token: 'alpha', favorites: 'x1' },
    { id: 'recquote0000001', token: quoteToken, favorites: 'x2' },
    { id: 'recslash0000001', token: backslashToken, favorites: 'x3' },
    { id: 'recother0000001', token: 'say ', favorites: 'x4' },
  ],
});
let sync: FavoritesSyncService;
let service: PocketBaseService;

beforeEach(() => {
  sync = new FavoritesSyncService();
  // Registered before the service is built, because that one is given only the backend's address
  // and no sync service.
  locator.register(FavoritesSyncService, sync);
  service = new PocketBaseService({ baseUrl: world.backend.url });
  // Empties the array in place; the tests count requests, so those of an earlier test must not
  // remain.
  world.backend.requests.length = 0;
});
afterEach(() => {
  // The token is a credential: no log line may carry it.
  for (const line of world.env.logged)
    for (const secret of secrets) expect(line).not.toContain(secret);
});

const patches = () => world.backend.requests.filter((r) => r.method === 'PATCH');

async function lookUp(token: string): Promise<UserRecord> {
  // The wait begins before the token is set, so the answer cannot come by unheard.
  const next = service.userStream.next();
  sync.setSyncToken(token);
  return next;
}

/** A device that recovered `token`'s record at an earlier run: its favorites are that record's. */
async function restartSyncedWith(token: string): Promise<void> {
  // Stored before the sync service is built, so the new pair looks the token up by itself, as
  // after a restart.
  await world.env.prefs.setString('favoritesSyncToken', token);
  sync = new FavoritesSyncService();
  service = new PocketBaseService({ baseUrl: world.backend.url, sync });
  await service.userStream.next();
  // Drops the start's own look-up, so that a test counts only the requests it causes.
  world.backend.requests.length = 0;
}

async function addFavorites(ids: readonly string[]): Promise<void> {
  // Added one after the other, so the order is known: a, b, c reads newest first as c, b, a.
  for (const id of ids) await world.env.favorites.addTrack(testTrack(id));
}

describe('lookup', () => {
  it.each([
    ['alpha', 'x1'],
    [quoteToken, 'x2'],
    [backslashToken, 'x3'],
  ])('token %j selects only its own record', async (token, favorites) => {
    const user = await lookUp(token);
    expect(user.fields['favorites']).toBe(favorites);
    expect(user.fields['token']).toBe(token);
    // The held record is the very object that was published, not an equal copy.
    expect(service.user).toBe(user);
  });

  // Near misses next to the filter tricks: 'back\\slash' lacks only the last backslash of a real
  // token, and 'ALPHA' differs from one only in case. A match by prefix or without regard to case
  // would find a record here.
  it.each([injection, "' || token != '", 'say \\', 'back\\slash', 'ALPHA'])(
    'token %j selects nothing: one log line, the held record stays',
    async (token) => {
      const held = await lookUp('alpha');
      sync.setSyncToken(token);
      await vi.waitFor(() => {
        expect(world.env.logged).toContain('Something went wrong getting user from token');
      });
      expect(world.env.logged.filter((l) => l.startsWith('Something'))).toHaveLength(1);
      expect(service.user).toBe(held);
      // One request for 'alpha' and one for the token without a record: a miss is not asked again.
      expect(world.backend.requests).toHaveLength(2);
    },
  );

  it('sends the list request as the record API expects, in en-US, without credentials', async () => {
    await lookUp(quoteToken);
    expect(world.backend.requests).toHaveLength(1);
    const [request] = world.backend.requests;
    // The filter as the backend reads it is token = "say \"hi\"", with each inner quote behind a
    // backslash. One record per page is enough, since a token stands for one record.
    expect(request).toMatchObject({
      method: 'GET',
      path: '/api/collections/favorites/records',
      query: { page: '1', perPage: '1', skipTotal: 'true', filter: 'token = "say \\"hi\\""' },
    });
    expect(request!.headers['accept-language']).toBe('en-US');
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('looks up the same token twice and publishes both answers', async () => {
    const seen: UserRecord[] = [];
    service.userStream.listen((user) => seen.push(user));
    sync.setSyncToken('alpha');
    sync.setSyncToken('alpha');
    await vi.waitFor(() => {
      expect(seen).toHaveLength(2);
    });
    // Two separate objects with equal content show that the second answer was really fetched and
    // that setting an unchanged token is not ignored.
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[0]).toEqual(seen[1]);
    expect(world.backend.requests).toHaveLength(2);
  });

  it('looks up a token stored at an earlier run right after start', async () => {
    await world.env.prefs.setString('favoritesSyncToken', quoteToken);
    // The reset drops every registration, so the two other services are registered again beside a
    // new sync service, which finds the stored token.
    locator.reset();
    locator.register(FavoritesRepository, world.env.favorites);
    locator.register(AudiusService, world.env.audius);
    locator.register(FavoritesSyncService, new FavoritesSyncService());
    const restarted = new PocketBaseService({ baseUrl: world.backend.url });
    const user = await restarted.userStream.next();
    expect(user.id).toBe('recquote0000001');
  });

  it('drops the answer for a token replaced while it was on its way', async () => {
    await restartSyncedWith(quoteToken);
    const seen: UserRecord[] = [];
    service.userStream.listen((user) => seen.push(user));
    // The first token is replaced before its answer can arrive. Both requests still go out, and
    // only the answer for the second may be published.
    sync.setSyncToken('alpha');
    sync.setSyncToken(quoteToken);
    await vi.waitFor(() => {
      expect(world.backend.requests).toHaveLength(2);
    });
    await vi.waitFor(() => {
      expect(world.env.logged).toContain(
        'Dropped the record of a sync token that is no longer current',
      );
    });
    // The record held from the start, then the new answer for the same token.
    await vi.waitFor(() => {
      expect(seen).toHaveLength(2);
    });
    // The record of 'alpha' is missing from the list, although the backend was asked for it.
    expect(seen.map((user) => user.id)).toEqual(['recquote0000001', 'recquote0000001']);
    await addFavorites(['a']);
    await service.updateFavorites();
    // The write goes to the held record, so an outdated answer that slipped in would show here as
    // a wrong path.
    expect(patches().map((r) => r.path)).toEqual([
      '/api/collections/favorites/records/recquote0000001',
    ]);
  });

  it.each([503, 'network', 'garbage'] as const)(
    'a failed lookup (%s) logs one line, publishes nothing and tells the link it may be tried again',
    async (failure) => {
      // Affects the next request only, which is why the second try further down succeeds.
      world.backend.failNext(failure);
      expect(await service.followLink('alpha')).toBe('lookUpFailed');
      expect(world.env.logged).toContain('Something went wrong getting user from token');
      // A failed look-up must not reach the listeners as a record, not even as an empty one.
      expect(service.userStream.hasValue).toBe(false);
      // Tried again, the same link finds its record.
      expect(await service.followLink('alpha')).toMatchObject({ id: 'recalpha0000001' });
    },
  );

  it.each([
    ['a token the backend has no record of', 'unknown', 'noRecord'],
    ['a record that is not the token’s', 'alpha', 'noRecord'],
  ] as const)('%s tells the link there is none', async (_, token, found) => {
    // Here the backend answers although no token matches. In this row 'alpha' is only a marker:
    // the link carries 'alpha-cut', and the service has to compare the token of the record it
    // receives.
    if (token === 'alpha') world.backend.failNext('ignoresFilter');
    expect(await service.followLink(token === 'alpha' ? 'alpha-cut' : token)).toBe(found);
  });

  it('a backend that is down: the look-up failed, which is not "no record"', async () => {
    const down = await startPocketBaseStandIn();
    // Started and closed again to get an address where nothing answers.
    await down.close();
    const cut = new PocketBaseService({ baseUrl: down.url, sync });
    expect(await cut.followLink('alpha')).toBe('lookUpFailed');
  });
});

describe('updateFavorites', () => {
  beforeEach(async () => {
    // Each write keeps what the record held: start every case from the same record.
    world.backend.records[0]!.favorites = 'x1';
    await restartSyncedWith('alpha');
  });

  it('writes the favorites newest first, joined without spaces, then the other ids of the record, to the held record', async () => {
    const [a, b, c] = ['a', 'b', 'c'];
    await lookUp('alpha');
    await addFavorites([a, b, c]);
    await service.updateFavorites();
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.path).toBe('/api/collections/favorites/records/recalpha0000001');
    // x1 is only in the record, not on the device. It goes behind the device's ids and so is not
    // lost by the write.
    expect(JSON.parse(patches()[0]!.body)).toEqual({ favorites: 'c,b,a,x1' });
    expect(world.backend.records[0]!.favorites).toBe('c,b,a,x1');
    expect(world.backend.records[0]!.token).toBe('alpha');
  });

  it('sends nothing without a held record', async () => {
    // Without a stored token the rebuilt service has nothing to look up, so the empty request list
    // covers the look-up as well as the write.
    await world.env.prefs.remove('favoritesSyncToken');
    sync = new FavoritesSyncService();
    service = new PocketBaseService({ baseUrl: world.backend.url, sync });
    await addFavorites(['a']);
    await service.updateFavorites();
    expect(world.backend.requests).toEqual([]);
  });

  // The device's own record is looked up at every start; a link may come before its answer.
  it.each([
    [
      'after the own record was held',
      async () => {
        await service.userStream.next();
      },
    ],
    [
      'while the own record was on its way',
      () =>
        vi.waitFor(() => {
          // Goes on once the request has reached the backend, without waiting for its answer to be
          // held.
          expect(world.backend.requests).toHaveLength(1);
        }),
    ],
    ['before the own record was looked up', async () => undefined],
  ])(
    'a newer token without a record, given %s, leaves the device on its own record and token',
    async (_, when) => {
      // New instances hold no record yet, so the own one has to be looked up again and the newer
      // token can come before, during or after that.
      sync = new FavoritesSyncService();
      service = new PocketBaseService({ baseUrl: world.backend.url, sync });
      await when();
      sync.setSyncToken('no record for this one');
      await vi.waitFor(() => {
        expect(world.env.logged).toContain('Something went wrong getting user from token');
      });
      // The log line may come before the service is back on its own token, so that is waited for
      // separately. Writing earlier could miss the record.
      await vi.waitFor(() => {
        expect(service.heldToken).toBe('alpha');
      });
      await addFavorites(['a']);
      await service.updateFavorites();
      expect(patches().map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
        ['/api/collections/favorites/records/recalpha0000001', { favorites: 'a,x1' }],
      ]);
      // The token that led nowhere must not stay stored, or the next start would look for it in
      // place of the device's own.
      expect(world.env.prefs.getString('favoritesSyncToken')).toBe('alpha');
    },
  );

  it('sends the write with keepalive, so it outlives a closing page', async () => {
    const sent: RequestInit[] = [];
    // Taken before the spy replaces it; otherwise the mock would call itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init) sent.push(init);
      return realFetch(input, init);
    });
    await lookUp('alpha');
    await addFavorites(['a']);
    await service.updateFavorites();
    // Look-ups pass through the same spy, so only the writes are picked out: exactly one, with the
    // flag set.
    expect(sent.filter((init) => init.method === 'PATCH').map((init) => init.keepalive)).toEqual([
      true,
    ]);
  });

  it('sends nothing when the device has no favorites', async () => {
    await lookUp('alpha');
    await service.updateFavorites();
    // An empty list is not written, so the record keeps the ids it had.
    expect(patches()).toEqual([]);
  });

  it('sends nothing while a recovery rebuilds the list', async () => {
    const ids = servedTrackIds(world.audius, 2);
    const user = await lookUp('alpha');
    await addFavorites(['a', 'b']);
    // Deliberately not awaited, so that the write below falls into the running recovery.
    const recovery = sync.recoverFavorites({ id: user.id, fields: { favorites: ids.join(',') } });
    // All tracks are in, but the recovery has not ended yet.
    const joined = [...ids, 'b', 'a'];
    await vi.waitFor(() => {
      expect(world.env.favorites.favorites.map((t) => t.id)).toEqual(joined);
    });
    // The list is already complete while the recovery still runs, so the write has to go by this
    // flag and not by the look of the list.
    expect(sync.isSyncing).toBe(true);
    await service.updateFavorites();
    expect(patches()).toEqual([]);
    await recovery;
    await service.updateFavorites();
    // x1 comes last because the held record contains it, while the recovery was given other ids.
    expect(patches().map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { favorites: [...joined, 'x1'].join(',') },
    ]);
  });

  it.each([
    [503, /^something went wrong while updating favs: ClientResponseError 503: \S/],
    ['network', /^something went wrong while updating favs: \S/],
    ['garbage', /^something went wrong while updating favs: Error: The backend answer/],
  ] as const)('a failed write (%s) is one log line', async (failure, line) => {
    await lookUp('alpha');
    await addFavorites(['a']);
    // Set after the look-up, so that the failure hits the write.
    world.backend.failNext(failure);
    // The call resolves even though the write failed; the log line is the only sign of it.
    await service.updateFavorites();
    expect(world.env.logged.filter((l) => l.startsWith('something'))).toEqual([
      expect.stringMatching(line),
    ]);
  });
});
