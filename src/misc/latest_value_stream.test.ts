/*
 * Exercises LatestValueStream through its public methods, comparing what `value` shows at once
 * with what listeners have collected after a microtask flush. Tests that check deliveries publish
 * synchronously first and then await `tick`.
 */
import { describe, expect, test } from 'vitest';
import { LatestValueStream } from './latest_value_stream.ts';

/**
 * A timer callback runs after the queued microtasks, so the stream's flush is over when this
 * resolves.
 */
const tick = () => new Promise<void>((done) => setTimeout(done, 0));

describe('LatestValueStream', () => {
  test('a value is readable at once but reaches listeners only after the current event', async () => {
    const stream = LatestValueStream.empty<number>();
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    stream.add(1);
    expect(stream.value).toBe(1);
    expect(seen).toEqual([]);
    // The flush queued by `listen` has not run yet, so 1 and 2 wait in the listener's pending list
    // and arrive in order.
    stream.add(2);
    await tick();
    expect(seen).toEqual([1, 2]);
  });

  test('a new listener first gets the latest value, an empty stream replays nothing', async () => {
    const seeded = LatestValueStream.seeded('a');
    const empty = LatestValueStream.empty<string>();
    expect(empty.hasValue).toBe(false);
    const seen: string[] = [];
    seeded.listen((v) => seen.push(`seeded:${v}`));
    empty.listen((v) => seen.push(`empty:${v}`));
    seeded.add('b');
    await tick();
    expect(seen).toEqual(['seeded:a', 'seeded:b']);
  });

  test('cancel stops delivery, close keeps what was published and refuses more', async () => {
    const stream = LatestValueStream.seeded(0);
    const a: number[] = [];
    const b: number[] = [];
    const subA = stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    // The replayed 0 is still pending here; cancelling drops it too, hence the empty `a`.
    subA.cancel();
    stream.add(1);
    stream.close();
    expect(() => {
      stream.add(2);
    }).toThrow();
    await tick();
    expect(a).toEqual([]);
    expect(b).toEqual([0, 1]);
    expect(stream.value).toBe(1);
  });

  test('next resolves with the first value published after the call', async () => {
    const stream = LatestValueStream.seeded(1);
    const next = stream.next();
    // The replayed 1 reaches the listener inside `next` first and is skipped, so 2 resolves it.
    stream.add(2);
    await expect(next).resolves.toBe(2);
  });
});
