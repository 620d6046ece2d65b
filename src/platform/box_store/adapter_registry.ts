import type { RecordAdapter } from './record_adapter.ts';

export const MAX_TYPE_ID = 223;

/** Two adapters are equal when they are of the same kind and have the same type id. */
function sameAdapter(a: RecordAdapter<unknown>, b: RecordAdapter<unknown>): boolean {
  if (a === b) return true;
  const kind = Object.getPrototypeOf(a) as unknown;
  // Object literals have no kind of their own: only the very same object is equal.
  return a.typeId === b.typeId && kind !== Object.prototype && kind === Object.getPrototypeOf(b);
}

/** The record adapters known to a codec, by type id and in registration order. */
export class AdapterRegistry {
  private readonly byTypeId: (RecordAdapter<unknown> | undefined)[] = [];
  private readonly ordered: RecordAdapter<unknown>[] = [];

  register(adapter: RecordAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Record adapter type id ${id} is outside 0..${MAX_TYPE_ID}`);
    }
    const existing = this.byTypeId[id];
    if (existing) {
      if (sameAdapter(existing, adapter)) return;
      throw new Error(`Another record adapter is already registered for type id ${id}`);
    }
    this.byTypeId[id] = adapter;
    this.ordered.push(adapter);
  }

  has(typeId: number): boolean {
    return this.byTypeId[typeId] !== undefined;
  }

  byId(typeId: number): RecordAdapter<unknown> | undefined {
    return this.byTypeId[typeId];
  }

  /** The first registered adapter that claims the value. */
  forValue(value: unknown): RecordAdapter<unknown> | undefined {
    for (const adapter of this.ordered) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}
