// A build made for the stand-ins finds them on its own origin: the server that serves it
// forwards these paths to wherever the stand-ins of this run listen. So one build serves any
// number of worlds side by side, each with stand-ins on ports of its own.
import { request } from 'node:http';
import type { ExtraRoute } from './static_server.ts';

const audiusPath = '/stand-in/audius';
const pocketBasePath = '/stand-in/pocketbase';

/**
 * The build settings that point the app at the stand-ins of whichever server serves it. The
 * Audius stand-in's content hosts listen on loopback ports of their own: its security
 * headers let the app reach them.
 */
export const sameOriginStandInEnv: Readonly<Record<string, string>> = {
  VITE_AUDIUS_DISCOVERY_URL: audiusPath,
  VITE_POCKETBASE_URL: pocketBasePath,
  VITE_NEWS_SITE: '',
  CSP_AUDIUS_NODES: 'http://127.0.0.1:*',
  // The demo and the tests read the debug log, which a deployed build keeps quiet.
  VITE_DEBUG_LOG: 'true',
};

/** Connection-level headers, which belong to each hop and are not passed on. */
const hopByHop = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

function withoutHopHeaders(
  headers: NodeJS.Dict<string | string[]>,
): NodeJS.Dict<string | string[]> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name)));
}

/**
 * Forwards requests under `prefix` to the server at `target()` (read at each request, so a
 * stand-in started anew is followed), the prefix taken off. A refused or dropped connection,
 * or no target at all, drops the browser's too: the app meets a network error, as it would
 * without the hop.
 */
export function forwardRoute(prefix: string, target: () => string | undefined): ExtraRoute {
  return (req, res) => {
    const url = req.url ?? '/';
    const rest = url.slice(prefix.length);
    if (!url.startsWith(prefix) || !(rest === '' || rest.startsWith('/') || rest.startsWith('?')))
      return false;
    const address = target();
    if (address === undefined) {
      res.destroy();
      return true;
    }
    const upstream = new URL(address);
    const forwarded = request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: rest.startsWith('/') ? rest : `/${rest}`,
        headers: { ...withoutHopHeaders(req.headers), host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, withoutHopHeaders(answer.headers));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        answer.on('aborted', () => res.destroy());
      },
    );
    forwarded.on('error', () => res.destroy());
    // The browser gave up (a time-out, a new source): the stand-in sees its request go too.
    res.on('close', () => {
      if (!res.writableFinished) forwarded.destroy();
    });
    req.pipe(forwarded);
    return true;
  };
}

/** The routes that put the stand-ins on the serving origin; with no PocketBase, none answers. */
export function sameOriginStandInRoutes(standIns: {
  audius: () => string;
  pocketBase?: () => string;
}): ExtraRoute[] {
  return [
    forwardRoute(audiusPath, standIns.audius),
    forwardRoute(pocketBasePath, standIns.pocketBase ?? (() => undefined)),
  ];
}
