import { audiusDiscoveryUrl, requestTimeoutMs } from './config.ts';
import { logFailure } from './misc/log.ts';
import { startEarlyGet } from './platform/early_fetch.ts';
import { earlyStart } from './platform/early_start.ts';
import './ui/theme/theme.css';

/**
 * The app's code runs once a warm start's early stream lets the page start (it sounds, cannot,
 * or hangs past a limit): its evaluation and start would hold back the stream's first sound.
 */
async function start(): Promise<void> {
  await earlyStart()?.pageMayStart;
  // Every launch online looks for a host first: its discovery need not wait for the app's
  // code. A warm start's early stream has the network to itself until it sounds.
  if (navigator.onLine) startEarlyGet(audiusDiscoveryUrl, requestTimeoutMs);
  const { startApp } = await import('./ui/entry.tsx');
  await startApp();
}

// A start that fails leaves its reason in the log rather than an unhandled rejection.
logFailure('starting the app', start());
