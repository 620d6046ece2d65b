import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

/** A Vite server for the test pages under e2e/pages/, built from source. */
export interface HarnessServer {
  /** The address of `e2e/pages/<page>`. */
  url(page: string): string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [react()],
    // A fixed set of pre-bundled packages: discovering one later would reload the page mid-test.
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'react-router'],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  return {
    url: (page) => `http://127.0.0.1:${address.port}/e2e/pages/${page}`,
    close: () => vite.close(),
  };
}
