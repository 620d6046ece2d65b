// Reading a content node's signed stream address, with nothing of Node's: pages read it too.

/** The track a signed stream address names, if its signature's data is readable. */
export function signedTrackId(query: URLSearchParams): string | undefined {
  try {
    const signed = JSON.parse(query.get('signature') ?? '') as { data?: unknown };
    const data = JSON.parse(String(signed.data)) as { trackId?: unknown; cid?: unknown };
    return typeof data.trackId === 'string' ? data.trackId : undefined;
  } catch {
    return undefined;
  }
}
