import type {
  MediaSessionConfiguration,
  MediaSessionHandler,
  MediaSessionHost,
} from '../platform/media_session_host.ts';

/** Builds the handler and keeps it and the configuration for the test to inspect. */
export class FakeMediaSessionHost implements MediaSessionHost {
  handler: MediaSessionHandler | undefined;
  configuration: MediaSessionConfiguration | undefined;

  async start<H extends MediaSessionHandler>(
    builder: () => H,
    configuration: MediaSessionConfiguration,
  ): Promise<H> {
    const handler = builder();
    this.handler = handler;
    this.configuration = configuration;
    return handler;
  }
}
