/** How often a track Audius said it does not have is looked up again, at most. */
export const missLookupLimit = 3;
/** The wait after the first "not found"; each later one waits four times longer. */
const firstRetryMs = 6 * 60 * 60 * 1000;

interface Misses {
  readonly misses: number;
  /** When the next look-up may be made, in ms since the epoch. */
  readonly retryAt: number;
}

function isMisses(value: unknown): value is Misses {
  if (typeof value !== 'object' || value === null) return false;
  const { misses, retryAt } = value as Record<string, unknown>;
  return typeof misses === 'number' && typeof retryAt === 'number';
}

/**
 * The favorites Audius answered "not found" for, with how often and when they may be looked
 * up again: such a track stays in the record (it is the listener's) but is not asked for at
 * every start. Kept as JSON text.
 */
export class MissingTracks {
  private constructor(private readonly _misses: Map<string, Misses>) {}

  /** Reads the stored text; anything unreadable counts as nothing known. */
  static parse(text: string | undefined): MissingTracks {
    const known = new Map<string, Misses>();
    try {
      const parsed: unknown = text === undefined ? {} : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null)
        for (const [id, value] of Object.entries(parsed)) if (isMisses(value)) known.set(id, value);
    } catch {
      // A broken text forgets the misses: the tracks are only looked up again.
    }
    return new MissingTracks(known);
  }

  toText(): string {
    return JSON.stringify(Object.fromEntries(this._misses));
  }

  get isEmpty(): boolean {
    return this._misses.size === 0;
  }

  /** Whether `id` may be looked up at `now`. */
  isDue(id: string, now: number): boolean {
    const known = this._misses.get(id);
    return known === undefined || (known.misses < missLookupLimit && now >= known.retryAt);
  }

  missed(id: string, now: number): void {
    const misses = (this._misses.get(id)?.misses ?? 0) + 1;
    this._misses.set(id, { misses, retryAt: now + firstRetryMs * 4 ** (misses - 1) });
  }

  found(id: string): void {
    this._misses.delete(id);
  }

  /** Forgets the ids no longer kept anywhere. */
  keepOnly(kept: ReadonlySet<string>): void {
    for (const id of this._misses.keys()) if (!kept.has(id)) this._misses.delete(id);
  }
}
