import { startHarnessServer } from '../../src/testing/harness_server.ts';

export interface PlayerHarnessServer {
  /** Address of e2e/pages/player.html. */
  readonly pageUrl: string;
  /** Address of the server's root, for pages of a caller's own. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the player harness from source through Vite's dev server on loopback. */
export async function startPlayerHarnessServer(): Promise<PlayerHarnessServer> {
  const server = await startHarnessServer();
  return { ...server, pageUrl: `${server.origin}/e2e/pages/player.html` };
}
