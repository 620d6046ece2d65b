/** Text put in place of a sync token. */
export const REDACTED = '[redacted]';

// The token stands in the sync link's path segment after "favoritesSync/", and in the sync
// backend's record look-up: its "filter" query value, and the filter's text when decoded.
const SYNC_TOKEN = /(favoritesSync\/)[^/?#\s"'&]+/gi;
const FILTER_QUERY = /([?&]filter=)[^&#\s"']*/gi;
const FILTER_TEXT = /(\btoken\s*=\s*)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/gi;

/** Replaces every sync token in `text`, leaving the rest as it was. */
export function redactSyncToken(text: string): string {
  return text
    .replace(SYNC_TOKEN, `$1${REDACTED}`)
    .replace(FILTER_QUERY, `$1${REDACTED}`)
    .replace(FILTER_TEXT, `$1"${REDACTED}"`);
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
