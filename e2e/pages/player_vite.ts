import { createServer, type ViteDevServer } from 'vite';

export interface HarnessServer {
  /** Address of e2e/pages/player.html. */
  readonly pageUrl: string;
  /** Address of the server's root, for pages of a caller's own. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the player harness from source through Vite's dev server on loopback. */
export async function startPlayerHarnessServer(): Promise<HarnessServer> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    pageUrl: `${origin}/e2e/pages/player.html`,
    close: () => vite.close(),
  };
}
