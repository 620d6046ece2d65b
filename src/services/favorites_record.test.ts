import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import type { FavoritesRecord } from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { testTrack } from '../testing/items.ts';
import { AudiusService } from './audius_service.ts';
import { FavoritesSyncService, type RecoveryOutcome } from './favorites_sync_service.ts';
import { PocketBaseService, type LinkMissed } from './pocketbase_service.ts';
import { servedTrackIds, syncTestWorld } from '../testing/sync_test_services.ts';

// The favorites record is the listener's: whatever fails while a link is followed, no record
// loses an id it had. Each case starts on a device that holds record A's favorites.
const world = syncTestWorld();
let ids: string[];

beforeAll(() => {
  ids = servedTrackIds(world.audius, 8);
});
afterEach(() => {
  for (const id of ids) world.audius.setTrackMode(id, 'normal');
  world.audius.setDiscoveryMode('normal');
});

let tokens = 0;
const newToken = (name: string) => `${name}-${++tokens}-${Math.random().toString(36).slice(2)}`;

interface Device {
  sync: FavoritesSyncService;
  pocketBase: PocketBaseService;
}

/** A start of the app: the stored token's record is looked up at once. */
async function start(audius: AudiusService = world.env.audius): Promise<Device> {
  const sync = new FavoritesSyncService({ audius, settleMs: 0 });
  const pocketBase = new PocketBaseService({ baseUrl: world.backend.url, sync });
  if (world.env.prefs.getString('favoritesSyncToken') !== undefined)
    await pocketBase.userStream.next();
  // A recovery still pending at start runs in the background; wait for its end.
  // Real look-ups over loopback: a busy machine may take seconds.
  await vi.waitFor(
    () => {
      expect(sync.isSyncing).toBe(false);
    },
    { timeout: 20_000 },
  );
  return { sync, pocketBase };
}

/** Opens a link as the sync sheet does: its record, once found, is recovered. */
async function openLink(device: Device, token: string): Promise<RecoveryOutcome | LinkMissed> {
  const { sync, pocketBase } = device;
  const found = await pocketBase.followLink(token);
  return typeof found === 'string' ? found : sync.recoverFavorites(found);
}

/** A device synced with record A at an earlier run, holding its three favorites. */
async function deviceOnA(): Promise<{ device: Device; a: FavoritesRecord }> {
  const a = world.backend.addRecord({ token: newToken('a'), favorites: ids.slice(0, 3).join(',') });
  const first = await start();
  expect(await openLink(first, a.token)).toBe('recovered');
  return { device: await start(), a };
}

const deviceList = () => world.env.favorites.favorites.map((track) => track.id);

interface Case {
  name: string;
  /** B's favorites field. */
  listed: (ids: string[]) => string;
  /** The fault met while B's link is followed. */
  fault: () => void;
  /** The link opened: B's own token, or another form of it. */
  link: (b: FavoritesRecord) => string;
  outcome: RecoveryOutcome | LinkMissed;
  /** Whose token the device keeps for its next start. */
  keeps: 'a' | 'b';
  /** The device's favorites afterwards. */
  device: (ids: string[]) => string[];
  /** What each record holds after the write-back. */
  after: (ids: string[], before: { a: string; b: string }) => { a: string; b: string };
}

const fiveOfB = (all: string[]) => all.slice(3, 8).join(',');
const cases: Case[] = [
  {
    name: 'B recovered whole',
    listed: fiveOfB,
    fault: () => undefined,
    link: (b) => b.token,
    outcome: 'recovered',
    keeps: 'b',
    // B's first, in B's order, then the device's own.
    device: (all) => [...all.slice(3, 8), ...all.slice(0, 3)],
    after: (all, before) => ({
      a: before.a,
      b: [...all.slice(3, 8), ...all.slice(0, 3)].join(','),
    }),
  },
  {
    name: 'two of five look-ups answer 503',
    listed: fiveOfB,
    fault: () => {
      world.audius.setTrackMode(ids[4]!, { status: 503 });
      world.audius.setTrackMode(ids[6]!, { status: 503 });
    },
    link: (b) => b.token,
    outcome: 'partlyRecovered',
    keeps: 'b',
    device: (all) => [3, 5, 7, 0, 1, 2].map((i) => all[i]!),
    // The device's six first, then the two it could not fetch.
    after: (all, before) => ({
      a: before.a,
      b: [3, 5, 7, 0, 1, 2, 4, 6].map((i) => all[i]).join(','),
    }),
  },
  {
    name: 'every look-up answers 503',
    listed: fiveOfB,
    fault: () => {
      for (const id of ids) world.audius.setTrackMode(id, { status: 503 });
    },
    link: (b) => b.token,
    outcome: 'unreachable',
    keeps: 'b',
    device: (all) => all.slice(0, 3),
    after: (_, before) => before,
  },
  {
    name: 'a link with no record',
    listed: fiveOfB,
    fault: () => undefined,
    link: () => newToken('unknown'),
    outcome: 'noRecord',
    keeps: 'a',
    device: (all) => all.slice(0, 3),
    after: (_, before) => before,
  },
  {
    name: 'the backend out of reach for the look-up',
    listed: fiveOfB,
    fault: () => {
      world.backend.failNext('network');
    },
    link: (b) => b.token,
    outcome: 'lookUpFailed',
    keeps: 'a',
    device: (all) => all.slice(0, 3),
    after: (_, before) => before,
  },
  {
    name: 'a cut link',
    listed: fiveOfB,
    fault: () => undefined,
    link: (b) => b.token.slice(0, -4),
    outcome: 'noRecord',
    keeps: 'a',
    device: (all) => all.slice(0, 3),
    after: (_, before) => before,
  },
  {
    name: 'ids with spaces around them',
    listed: (all) => ` ${all[3]}, ${all[4]} ,${all[5]}  `,
    fault: () => undefined,
    link: (b) => b.token,
    outcome: 'recovered',
    keeps: 'b',
    device: (all) => [...all.slice(3, 6), ...all.slice(0, 3)],
    after: (all, before) => ({
      a: before.a,
      b: [...all.slice(3, 6), ...all.slice(0, 3)].join(','),
    }),
  },
];

test.each(cases)('$name: no record loses an id', async (row) => {
  const { device, a } = await deviceOnA();
  const b = world.backend.addRecord({ token: newToken('b'), favorites: row.listed(ids) });
  const before = { a: a.favorites, b: b.favorites };
  row.fault();
  expect(await openLink(device, row.link(b))).toBe(row.outcome);
  expect(deviceList()).toEqual(row.device(ids));
  await device.pocketBase.updateFavorites();
  expect({ a: a.favorites, b: b.favorites }).toEqual(row.after(ids, before));
  expect(world.env.prefs.getString('favoritesSyncToken')).toBe({ a, b }[row.keeps].token);
});

test('a record whose recovery did not finish is never written to, at this start or the next', async () => {
  const { device, a } = await deviceOnA();
  const b = world.backend.addRecord({ token: newToken('b'), favorites: fiveOfB(ids) });
  const before = b.favorites;
  // Audius out of reach: no host answers the recovery's search.
  world.audius.setDiscoveryMode({ status: 503 });
  const offline = new AudiusService({ discoveryUrl: world.audius.discoveryUrl });
  const cut = { ...device, sync: new FavoritesSyncService({ audius: offline, settleMs: 0 }) };
  cut.pocketBase = new PocketBaseService({ baseUrl: world.backend.url, sync: cut.sync });
  await cut.pocketBase.userStream.next();
  expect(await openLink(cut, b.token)).toBe('unreachable');
  await cut.pocketBase.updateFavorites();
  expect(b.favorites).toBe(before);
  expect(deviceList()).toEqual(ids.slice(0, 3));

  // The next start still cannot reach Audius: nothing is written to B.
  const again = await start(new AudiusService({ discoveryUrl: world.audius.discoveryUrl }));
  await again.pocketBase.updateFavorites();
  expect(b.favorites).toBe(before);
  expect(a.favorites).toBe(ids.slice(0, 3).join(','));

  // Audius answers again: the start recovers B by itself, joined to the device's own.
  world.audius.setDiscoveryMode('normal');
  const healed = await start();
  const joined = [...ids.slice(3, 8), ...ids.slice(0, 3)];
  expect(deviceList()).toEqual(joined);
  await healed.pocketBase.updateFavorites();
  expect(b.favorites).toBe(joined.join(','));
});

test('a record that lists nothing, left before its recovery ran, takes the device list at the next start', async () => {
  const empty = world.backend.addRecord({ token: newToken('empty'), favorites: '' });
  await world.env.prefs.setString('favoritesSyncToken', empty.token);
  await world.env.prefs.setBool('favoritesSyncUnrecovered', true);
  await world.env.favorites.addTrack(testTrack(ids[0]!));
  const device = await start();
  await device.pocketBase.updateFavorites();
  expect(empty.favorites).toBe(ids[0]);
  expect(world.env.prefs.getBool('favoritesSyncUnrecovered')).not.toBe(true);
});

test('the favorites a recovery could not fetch are fetched at a later start', async () => {
  const { device } = await deviceOnA();
  const b = world.backend.addRecord({ token: newToken('b'), favorites: fiveOfB(ids) });
  for (const i of [4, 6]) world.audius.setTrackMode(ids[i]!, { status: 503 });
  expect(await openLink(device, b.token)).toBe('partlyRecovered');
  expect(device.sync.partialRecovery$.value).toEqual({ recovered: 3, listed: 5 });
  for (const i of [4, 6]) world.audius.setTrackMode(ids[i]!, 'normal');

  const later = await start();
  expect(new Set(deviceList())).toEqual(new Set(ids));
  expect(world.env.prefs.getStringList('favoritesSyncPending')).toBeUndefined();
  await later.pocketBase.updateFavorites();
  expect(new Set(b.favorites.split(','))).toEqual(new Set(ids));
});

test('look-ups run a few at a time', async () => {
  const { device } = await deviceOnA();
  const b = world.backend.addRecord({ token: newToken('b'), favorites: fiveOfB(ids) });
  for (const id of ids) world.audius.setTrackMode(id, { slow: 100 });
  let inFlight = 0;
  let most = 0;
  const lookUp = world.env.audius.lookUpTrack.bind(world.env.audius);
  vi.spyOn(world.env.audius, 'lookUpTrack').mockImplementation(async (id) => {
    most = Math.max(most, ++inFlight);
    try {
      return await lookUp(id);
    } finally {
      inFlight--;
    }
  });
  expect(await openLink(device, b.token)).toBe('recovered');
  expect(most).toBeGreaterThan(1);
  expect(deviceList()).toEqual([...ids.slice(3, 8), ...ids.slice(0, 3)]);
});
