/** Where the radio had got to when the page reloaded itself into a new version. */
export interface ResumePoint {
  readonly trackId: string;
  readonly positionMs: number;
}

/** The session storage item index.html's first script also reads. */
export const resumePointItem = 'moonvale.resume-after-update';
/** A point older than this belongs to another start of the tab, not to the reload it was saved for. */
const freshForMs = 60_000;

/**
 * Keeps the point for the reload that follows, in this tab only (session storage outlives a
 * reload, not the tab). A storage that refuses it loses the point, not the update.
 */
export function saveResumePoint(point: ResumePoint, now = Date.now()): void {
  try {
    sessionStorage.setItem(resumePointItem, JSON.stringify({ ...point, savedAt: now }));
  } catch {
    // storage blocked or full: the new version starts the radio from the beginning
  }
}

/** The point saved just before this page loaded, once: it is forgotten as it is read. */
export function takeResumePoint(now = Date.now()): ResumePoint | undefined {
  let text: string | null;
  try {
    text = sessionStorage.getItem(resumePointItem);
    sessionStorage.removeItem(resumePointItem);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const saved = JSON.parse(text) as Partial<ResumePoint & { savedAt: number }>;
    const { trackId, positionMs, savedAt } = saved;
    if (typeof trackId !== 'string' || typeof positionMs !== 'number') return undefined;
    if (typeof savedAt !== 'number' || now - savedAt > freshForMs || now < savedAt)
      return undefined;
    return { trackId, positionMs: Math.max(0, positionMs) };
  } catch {
    return undefined;
  }
}
