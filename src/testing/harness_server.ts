import { createServer, type InlineConfig, type PluginOption } from 'vite';

export interface HarnessServerOptions {
  readonly plugins?: PluginOption[];
  /** Packages to pre-bundle up front; none are discovered later, which would reload a page. */
  readonly prebundle?: string[];
  /** Pages that start module workers. */
  readonly moduleWorkers?: boolean;
}

export interface HarnessServer {
  /** Address of the server's root; harness pages sit under it by their repository path. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves harness pages from source through Vite's dev server on a free loopback port. */
export async function startHarnessServer(
  options: HarnessServerOptions = {},
): Promise<HarnessServer> {
  const config: InlineConfig = {
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: options.plugins ?? [],
    optimizeDeps: { noDiscovery: true, include: options.prebundle ?? [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Only tests open these pages: they read the app's state, as of the tests' build.
    define: Object.fromEntries([['__TEST_STATE__', 'true']]),
  };
  if (options.moduleWorkers) {
    config.worker = { format: 'es' };
    config.build = { target: 'es2022' };
  }
  const vite = await createServer(config);
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    await vite.close();
    throw new Error('Vite did not start');
  }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}
