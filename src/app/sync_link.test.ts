import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import {
  startPocketBaseStandIn,
  type PocketBaseStandIn,
} from '../../dev/pocketbase/pocketbase_stand_in.ts';
import { locator } from '../misc/service_registry.ts';
import { FavoritesSyncService } from '../services/favorites_sync_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';
import {
  servedTrackIds,
  setUpSyncTestServices,
  startAudiusStandIn,
  type AudiusStandIn,
  type SyncTestServices,
} from '../testing/sync_test_services.ts';
import { SyncLinkFlow, type SyncLinkState } from './sync_link.ts';

let audiusStandIn: AudiusStandIn;
let backend: PocketBaseStandIn;
let env: SyncTestServices;
let flow: SyncLinkFlow;

beforeAll(async () => {
  audiusStandIn = await startAudiusStandIn({ hostCount: 1 });
  backend = await startPocketBaseStandIn();
});
afterAll(async () => {
  await backend.close();
  await audiusStandIn.close();
});
beforeEach(async () => {
  env = await setUpSyncTestServices(audiusStandIn);
  const sync = new FavoritesSyncService({ settleMs: 0 });
  flow = new SyncLinkFlow({
    sync,
    pocketBase: new PocketBaseService({ baseUrl: backend.url, sync }),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

function steps(states: { listen(fn: (state: SyncLinkState) => void): unknown }): string[] {
  const seen: string[] = [];
  states.listen((state) => seen.push(state.step === 'ended' ? state.result : state.step));
  return seen;
}

test.each([
  [
    'a token with a record',
    (ids: string[]) => ids.join(','),
    'recovered',
    ['lookingUp', 'recovering', 'recovered'],
  ],
  [
    'a record that lists nothing',
    () => '',
    'nothingListed',
    ['lookingUp', 'recovering', 'nothingListed'],
  ],
  ['a token without a record', undefined, 'noRecord', ['lookingUp', 'noRecord']],
] as const)('%s ends as %s, step by step', async (_, listed, result, expected) => {
  const token = `t-${Math.random()}`;
  if (listed) backend.addRecord({ token, favorites: listed(servedTrackIds(audiusStandIn, 2)) });
  const run = flow.open(token);
  const seen = steps(run.state$);
  expect(await run.result).toBe(result);
  await vi.waitFor(() => expect(seen).toEqual(expected));
});

test('the same link opened again while it runs is the same run; once ended, a new one', async () => {
  const token = `t-${Math.random()}`;
  backend.addRecord({ token, favorites: servedTrackIds(audiusStandIn, 1).join(',') });
  const run = flow.open(token);
  expect(flow.open(token)).toBe(run);
  await run.result;
  await vi.waitFor(() => expect(run.state$.value?.step).toBe('ended'));
  expect(flow.open(token)).not.toBe(run);
  expect(env.favorites.favorites).toHaveLength(1);
});
