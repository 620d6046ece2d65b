import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PocketBase, { BaseAuthStore, ClientResponseError } from 'pocketbase';
import { startPocketBaseStandIn, type PocketBaseStandIn } from './pocketbase_stand_in.ts';
import { FilterError, parseTokenFilter } from './token_filter.ts';

const bs = '\\';
/**
 * Tokens that could break quoting, escaping or a string replacement: quotes, backslashes, an
 * injected condition, control characters, dollar patterns and non-ASCII text. They must stay
 * distinct, since a token's index here also names its record's favorites.
 */
const tricky = [
  'plain',
  'with "double" quotes',
  "with 'single' quotes",
  `back${bs}slash`,
  `ends with ${bs}`,
  `${bs}"`,
  '" || token != "',
  "' || token != '",
  'line\nbreak\ttab',
  '$& $` $$',
  'ünïcødé ✓',
];

describe('parseTokenFilter', () => {
  it.each(tricky)('reads back what pb.filter writes for %j', (token) => {
    const pb = new PocketBase('http://127.0.0.1');
    // A round trip: the SDK quotes and escapes the token, and the parser has to undo exactly that.
    // No request is sent.
    expect(parseTokenFilter(pb.filter('token = {:token}', { token }))).toBe(token);
  });

  // Spacing is free and either quote works. A backslash before the quote is dropped, while one
  // before another letter, as in a\qb, stays in the token.
  it.each([
    ['token="abc"', 'abc'],
    ["  token = 'a\\'b'  ", "a'b"],
    ['token = "a\\qb"', 'a\\qb'],
  ])('reads %j', (filter, token) => {
    expect(parseTokenFilter(filter)).toBe(token);
  });

  it.each([
    'token = "a" || token != "a"',
    'token != "a"',
    'token == "a"',
    'tokens = "a"',
    'favorites = "a"',
    'token ~ "a"',
    'token = a',
    'token = 1',
    'token = "a',
    '(token = "a")',
    'token = "a" // comment',
    '',
  ])('refuses %j', (filter) => {
    // Anything beyond a single token equality has to throw; reading just its first part would
    // quietly answer a different question.
    expect(() => parseTokenFilter(filter)).toThrow(FilterError);
  });
});

describe('PocketBase stand-in through the SDK', () => {
  let standIn: PocketBaseStandIn;
  let pb: PocketBase;
  // A function because pb is assigned in beforeAll, after this line has run.
  const favorites = () => pb.collection('favorites');

  beforeAll(async () => {
    standIn = await startPocketBaseStandIn({
      records: [
        { id: 'aaaaaaaaaaaaaaa', token: 'alpha', favorites: 'a,b' },
        ...tricky.map((token, i) => ({ token, favorites: `t${i}` })),
      ],
    });
    pb = new PocketBase(standIn.url, new BaseAuthStore(), 'en-US');
    // By default the SDK cancels a pending request when a similar one starts, which would show up
    // here as a failed call.
    pb.autoCancellation(false);
  });
  afterAll(() => standIn.close());

  it.each(tricky)('finds exactly the record of token %j', async (token) => {
    const found = await favorites().getList(1, 1, {
      filter: pb.filter('token = {:token}', { token }),
    });
    expect(found.items.map((r) => r['favorites'])).toEqual([`t${tricky.indexOf(token)}`]);
    // The page holds one item at most, so only the total proves that no second record matched.
    expect(found.totalItems).toBe(1);
  });

  it('answers a list page in the record API shape, -1 totals under skipTotal', async () => {
    const page = await favorites().getList(1, 1, { filter: 'token = "alpha"', skipTotal: true });
    expect(page).toEqual({
      page: 1,
      perPage: 1,
      totalItems: -1,
      totalPages: -1,
      items: [
        {
          id: 'aaaaaaaaaaaaaaa',
          collectionId: expect.any(String),
          collectionName: 'favorites',
          created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
          updated: expect.any(String),
          token: 'alpha',
          favorites: 'a,b',
        },
      ],
    });
    const last = standIn.requests.at(-1)!;
    expect(last.query).toMatchObject({ page: '1', perPage: '1', skipTotal: 'true' });
  });

  it('refuses a filter it does not understand with a PocketBase 400', async () => {
    // Turns the rejection into a value to inspect. Had the filter been accepted, a list would
    // arrive and fail the instance check.
    const error = await favorites()
      .getList(1, 1, { filter: 'token = "alpha" || token != "alpha"' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientResponseError);
    expect((error as ClientResponseError).status).toBe(400);
    expect((error as ClientResponseError).response).toEqual({
      code: 400,
      message: expect.any(String),
      data: {},
    });
  });

  it('updates favorites by id and answers the record; 404 for an unknown id', async () => {
    const updated = await favorites().update('aaaaaaaaaaaaaaa', { favorites: 'c,b,a' });
    expect(updated).toMatchObject({ id: 'aaaaaaaaaaaaaaa', token: 'alpha', favorites: 'c,b,a' });
    expect(standIn.records[0]!.favorites).toBe('c,b,a');
    expect(JSON.parse(standIn.requests.at(-1)!.body)).toEqual({ favorites: 'c,b,a' });

    const missing = await favorites()
      .update('nope/../x', { favorites: 'z' })
      .catch((e: unknown) => e);
    expect((missing as ClientResponseError).status).toBe(404);
    // The slashes and dots reach the server as part of the id, not resolved as path steps.
    expect(standIn.requests.at(-1)!.path).toBe('/api/collections/favorites/records/nope/../x');
  });

  it.each([
    [503, 503],
    ['network', 0],
  ] as const)('fails the next request on command: %s', async (failure, status) => {
    // The failure is used up by one request, as the second list call shows. Status 0 is how the
    // SDK reports a request that got no response.
    standIn.failNext(failure);
    const error = await favorites()
      .getList(1, 1)
      .catch((e: unknown) => e);
    expect((error as ClientResponseError).status).toBe(status);
    await expect(favorites().getList(1, 1)).resolves.toMatchObject({ page: 1 });
  });

  it('answers garbage on command', async () => {
    standIn.failNext('garbage');
    // The SDK reads an unreadable 200 body as an empty object.
    await expect(favorites().getList(1, 1)).resolves.toMatchObject({ items: [] });
  });
});
