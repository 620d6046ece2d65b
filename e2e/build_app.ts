import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

/** A port free on loopback at this moment. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** A production build in `outDir`, pointed at stand-ins on these ports; news from its origin. */
export function buildApp(outDir: string, ports: { discovery: number; pocketBase: number }): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        // Vitest sets NODE_ENV=test, which would give React's and Workbox's development builds.
        NODE_ENV: 'production',
        VITE_AUDIUS_DISCOVERY_URL: `http://127.0.0.1:${ports.discovery}`,
        VITE_POCKETBASE_URL: `http://127.0.0.1:${ports.pocketBase}`,
        VITE_NEWS_SITE: '',
      },
    },
  );
}
