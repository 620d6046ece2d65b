import { syncLinkPrefixPattern } from '../misc/app_routes.ts';

/** Text put in place of a sync token. */
export const REDACTED = '[redacted]';

// Where a token stands in texts the app produces: the sync link's path after
// its prefix (one path segment, but a decoded one may hold "/", so everything up to
// the query is taken), the backend look-up's "filter" query value, and the filter's text.
// An encoded URL never holds a raw double quote, space or angle bracket, so those end it.
const SYNC_PATH = new RegExp(`(${syncLinkPrefixPattern})[^?#\\s"<>]+`, 'gi');
const FILTER_QUERY = /([?&]filter=)[^&#\s"<>]*/gi;
// A quoted literal after `token =`, to its closing quote or, cut short, to the end.
const FILTER_TEXT = /(\btoken\s*=\s*)(?:"(?:[^"\\]|\\.)*(?:"|\\?$)|'(?:[^'\\]|\\.)*(?:'|\\?$))/gi;

// Shorter tokens would redact ordinary words; the patterns above still cover them.
const minimumKnownLength = 6;
const knownForms = new Set<string>();

/** Every way `token` can be written into a text: raw, in a URL, in JSON, in a form body. */
function formsOf(token: string): string[] {
  const component = encodeURIComponent(token);
  const json = JSON.stringify(token).slice(1, -1);
  const forms = [
    token,
    json,
    component,
    // The URL parser also escapes these in a query; a form body writes spaces as "+".
    component.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    new URLSearchParams({ t: token }).toString().slice(2),
    encodeURI(token),
    encodeURIComponent(json),
  ];
  return forms.filter((form) => form.length >= minimumKnownLength);
}

/**
 * Makes every later redaction also replace this token literally, in each of its written
 * forms, wherever it stands: the patterns cannot tell where a decoded token with spaces ends.
 */
export function rememberSyncToken(token: string): void {
  if (token.length < minimumKnownLength) return;
  for (const form of formsOf(token)) knownForms.add(form);
}

function redactKnown(text: string): string {
  if (knownForms.size === 0) return text;
  // Longest first, so a form that holds another is replaced whole.
  const forms = [...knownForms].sort((a, b) => b.length - a.length);
  let result = text;
  for (const form of forms) if (result.includes(form)) result = result.split(form).join(REDACTED);
  return result;
}

/** Replaces every sync token in `text`, leaving the rest as it was. */
export function redactSyncToken(text: string): string {
  return redactKnown(text)
    .replace(FILTER_TEXT, `$1"${REDACTED}"`)
    .replace(FILTER_QUERY, `$1${REDACTED}`)
    .replace(SYNC_PATH, `$1${REDACTED}`);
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
