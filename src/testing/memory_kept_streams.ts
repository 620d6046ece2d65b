import { checkedBody, type KeptStreamInfo, type KeptStreams } from '../platform/kept_streams.ts';

/**
 * Kept streams in memory, for Node, which has no Cache API: a body is read to its end through
 * the same length check and committed only then, as a cache entry is.
 */
export class MemoryKeptStreams implements KeptStreams {
  readonly canKeep = true;
  readonly files = new Map<string, Blob>();
  /** Every write begun, by id, in order. */
  readonly writes: string[] = [];

  async write(id: string, body: ReadableStream<Uint8Array>, info: KeptStreamInfo) {
    this.writes.push(id);
    let length = 0;
    const checked = checkedBody(body, info.bytes, (total) => (length = total));
    const bytes = await new Response(checked).arrayBuffer();
    this.files.set(id, new Blob([bytes], { type: info.type }));
    return length;
  }

  read(id: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(id) ?? null);
  }

  remove(id: string): Promise<void> {
    this.files.delete(id);
    return Promise.resolve();
  }

  removeAll(): Promise<void> {
    this.files.clear();
    return Promise.resolve();
  }

  sizes(): Promise<Map<string, number>> {
    return Promise.resolve(new Map([...this.files].map(([id, file]) => [id, file.size])));
  }
}
