import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Makes servers refuse connections, as a host that is down does, and listen again on the same
 * ports: nothing listens meanwhile, so a client meets ECONNREFUSED, not an answer.
 */
export function refusalGate(
  servers: () => readonly Server[],
): (refusing: boolean) => Promise<void> {
  const ports = new Map<Server, number>();
  return async (refusing) => {
    await Promise.all(
      servers().map(async (server) => {
        if (refusing === !server.listening) return;
        if (refusing) {
          ports.set(server, (server.address() as AddressInfo).port);
          await new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          return;
        }
        await new Promise<void>((done, fail) => {
          server.once('error', fail);
          server.listen(ports.get(server), '127.0.0.1', () => {
            server.off('error', fail);
            done();
          });
        });
      }),
    );
  };
}
