import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import {
  defaultAudiusNodes,
  headersFile,
  securityHeaders,
  type RemoteSettings,
} from './security_headers.ts';

/**
 * Writes `_headers` beside the build: the headers a host must send with it, for the settings
 * this build was made with (src/config.ts read as the build reads it) and the hashes of its
 * index.html's inline scripts. `CSP_AUDIUS_NODES` adds sources where Audius' nodes may be
 * besides HTTPS ones (the stand-ins' loopback ports).
 */
export function securityHeadersFile(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'security-headers',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset' || typeof index.source !== 'string')
        throw new Error('The build has no index.html');
      const { module: settings } = await runnerImport<RemoteSettings>(
        resolve(root, 'src/config.ts'),
        { root, mode, configFile: false, logLevel: 'silent' },
      );
      const extraNodes = (process.env.CSP_AUDIUS_NODES ?? '').split(/\s+/).filter(Boolean);
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile(
          securityHeaders(settings, index.source, [...defaultAudiusNodes, ...extraNodes]),
        ),
      });
    },
  };
}
