/**
 * The app's locations: the route table's paths, the locations made from them, and which a
 * location is. They are addresses listeners keep (a sync link, a shared news entry): changing
 * one breaks every link made with it.
 */
export const routePaths = {
  /** The catalogue preparation, where a launch that prepares starts. */
  setup: '/setup',
  home: '/',
  // The pages over the home page.
  syncLink: '/favoritesSync/:token',
  player: '/radio-screen',
  newsEntry: '/news/:id',
} as const;

export const setupLocation = routePaths.setup;
export const homeLocation = routePaths.home;
export const playerLocation = routePaths.player;

/** The in-app location of a path with one parameter, the parameter written as one segment. */
function withParameter(path: string, value: string): string {
  return path.replace(/:\w+/, encodeURIComponent(value));
}

export function syncLinkLocation(token: string): string {
  return withParameter(routePaths.syncLink, token);
}

export function newsEntryLocation(id: string): string {
  return withParameter(routePaths.newsEntry, id);
}

/** A path after its leading "/" as a pattern: a parameter is any one segment. */
function patternOf(path: string): string {
  return path
    .slice(1)
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('\\/');
}

/** A pattern of the path before a sync link's token, without its leading "/". */
export const syncLinkPrefixPattern = patternOf(
  routePaths.syncLink.slice(0, routePaths.syncLink.indexOf(':')),
);

// As the router reads them: in any case, the pages with a trailing "/" or without.
const pages = [routePaths.player, routePaths.newsEntry].map((path) => `${patternOf(path)}\\/?`);

function locationMatching(patterns: string[], { orHome }: { orHome: boolean }): RegExp {
  return new RegExp(`^\\/(?:${patterns.join('|')})${orHome ? '?' : ''}$`, 'i');
}

/** The home page and the pages over it that need the catalogue and the player. */
const inAppLocation = locationMatching(pages, { orHome: true });

/**
 * The paths whose launch prepares the catalogue: the preparation itself and the in-app
 * locations. index.html's first script, written by the build, tests the launch with it.
 */
export const preparingLocation = locationMatching([patternOf(routePaths.setup), ...pages], {
  orHome: true,
});

const playerPage = locationMatching([`${patternOf(routePaths.player)}\\/?`], { orHome: false });

export function isInAppLocation(pathname: string): boolean {
  return inAppLocation.test(pathname);
}

/** The player's path, with a trailing "/" or without. */
export function isPlayerLocation(pathname: string): boolean {
  return playerPage.test(pathname);
}
