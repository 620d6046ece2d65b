/*
 * Hands getWithin a request that was sent earlier, with a hand-made stream for its body, and
 * checks that a stalled read is both given up and called off.
 */
import { expect, test, vi } from 'vitest';
import { getWithin } from './audius_http.ts';

test('a request started earlier whose body stalls is given up and called off', async () => {
  // Headers came, then the body stops: only calling the request off ends the read.
  let stop: (reason: unknown) => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"data": ['));
      stop = (reason) => {
        controller.error(reason);
      };
    },
  });
  // Errors the stream as aborting a fetch would; otherwise text() would wait for ever.
  const cancel = vi.fn(() => {
    stop(new DOMException('called off', 'AbortError'));
  });
  const read = getWithin('http://127.0.0.1:9/unused', 50, (response) => response.text(), {
    answer: Promise.resolve(new Response(body)),
    cancel,
  });
  await expect(read).rejects.toThrow();
  expect(cancel).toHaveBeenCalledTimes(1);
});
