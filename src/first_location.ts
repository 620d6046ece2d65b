/**
 * Where the app starts: an ordinary launch ("/") goes to catalogue preparation; a launch by
 * a link (such as a sync link) starts at the link's own location.
 */
export function firstLocation(launch: { pathname: string; search: string; hash?: string }): string {
  const path = launch.pathname === '' ? '/' : launch.pathname;
  const location = `${path}${launch.search}${launch.hash ?? ''}`;
  return location === '/' ? '/setup' : location;
}
