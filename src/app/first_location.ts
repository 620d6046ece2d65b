import { homeLocation, isInAppLocation, setupLocation } from '../misc/app_routes.ts';

/** Where the app starts, and the in-app location to show once the catalogue is ready. */
export interface LaunchPlan {
  readonly start: string;
  /** An in-app location the launch came back to (a reload, a restored tab). */
  readonly resume?: string;
}

/**
 * An ordinary launch ("/") goes to catalogue preparation. A reload or a restored tab at an
 * in-app location prepares too (its screens need the catalogue and the player), then shows
 * that location. Any other location (a sync link, an unknown one) starts there at once.
 */
export function firstLocation(
  launch: { pathname: string; search: string; hash?: string },
  inApp: (pathname: string) => boolean = isInAppLocation,
): LaunchPlan {
  const path = launch.pathname === '' ? homeLocation : launch.pathname;
  const location = `${path}${launch.search}${launch.hash ?? ''}`;
  if (location === homeLocation) return { start: setupLocation };
  if (inApp(path)) return { start: setupLocation, resume: location };
  return { start: location };
}

/** Kept from the launch for the preparation screen, which takes it once. */
let pendingResume: string | undefined;

/**
 * Makes the plan's start the current location, just before the router reads it. A launch
 * that prepares starts with a fresh history entry: no extra value of the page before survives.
 */
export function enterFirstLocation(plan: LaunchPlan): void {
  pendingResume = plan.resume;
  const current = `${window.location.pathname}${window.location.search}${window.location.hash}`;
  if (plan.start !== current) window.history.replaceState(null, '', plan.start);
}

/**
 * An in-app location reached in a page that has not prepared the radio (the page-not-found
 * screen's way home, a link arriving there): the preparation runs first, then shows it.
 */
export function resumeAfterPreparation(location: string): void {
  pendingResume = location === homeLocation ? undefined : location;
}

export function takeResumeLocation(): string | undefined {
  const location = pendingResume;
  pendingResume = undefined;
  return location;
}
