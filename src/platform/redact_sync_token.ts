/** Text put in place of a sync token. */
export const REDACTED = '[redacted]';

// The token is the path segment after "favoritesSync/", wherever a URL or a message holds one.
const SYNC_TOKEN = /(favoritesSync\/)[^/?#\s"'&]+/gi;

/** Replaces every sync token in `text`, leaving the rest as it was. */
export function redactSyncToken(text: string): string {
  return text.replace(SYNC_TOKEN, `$1${REDACTED}`);
}

/** The same for every text inside a plain value (an event, a breadcrumb), in place. */
export function redactSyncTokensDeep<T>(value: T): T {
  return redactValue(value, new WeakSet()) as T;
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactSyncToken(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = redactValue(value[i], seen);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = redactValue(record[key], seen);
  return value;
}
