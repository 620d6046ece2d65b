import { Transform } from 'node:stream';

/** A phone's link, shared by every answer of the stand-in: a round trip, then a bandwidth. */
export interface SlowLinkOptions {
  readonly roundTripMs: number;
  readonly bytesPerSecond: number;
}

/** Bytes sent at a time, so answers side by side share the link finely. */
const SLICE_BYTES = 8 * 1024;

export interface SlowLink {
  /** Runs `answer` a round trip later. */
  later(answer: () => void): void;
  /** Paces bytes through the link, each slice when the link is free for it. */
  paced(): Transform;
}

export function slowLink(options: SlowLinkOptions): SlowLink {
  let freeAt = 0;
  const sliceMs = (bytes: number) => (bytes * 1000) / options.bytesPerSecond;
  return {
    later: (answer) => setTimeout(answer, options.roundTripMs),
    paced: () =>
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const slices: Buffer[] = [];
          for (let at = 0; at < chunk.length; at += SLICE_BYTES)
            slices.push(chunk.subarray(at, at + SLICE_BYTES));
          const next = (): void => {
            const slice = slices.shift();
            if (!slice) return done();
            freeAt = Math.max(freeAt, performance.now()) + sliceMs(slice.length);
            setTimeout(() => {
              this.push(slice);
              next();
            }, freeAt - performance.now());
          };
          next();
        },
      }),
  };
}
