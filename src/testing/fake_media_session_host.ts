import type { MediaSessionHandler, MediaSessionHost } from '../platform/media_session_host.ts';

/** Builds the handler and keeps it for the test to inspect. */
export class FakeMediaSessionHost implements MediaSessionHost {
  handler: MediaSessionHandler | undefined;

  async start<H extends MediaSessionHandler>(builder: () => H): Promise<H> {
    const handler = builder();
    this.handler = handler;
    return handler;
  }
}
