import { expect, test, vi } from 'vitest';
import { loadFeedKit } from './feed_kit.ts';

// Node has no media source at all: as Firefox for MP3, every head plays from its address.
test('a browser that cannot feed MP3 plays every head from its address, and says so once', async () => {
  const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const kit = await loadFeedKit();
    const head = { source: 'x', type: 'audio/mpeg', totalBytes: 10, bytes: new Uint8Array(10) };
    expect([kit.feedableDuration(head), kit.feedableDuration(head)]).toEqual([
      undefined,
      undefined,
    ]);
    expect(said.mock.calls).toEqual([
      ['No media source here takes audio/mpeg: tracks play from their address'],
    ]);
  } finally {
    said.mockRestore();
  }
});
