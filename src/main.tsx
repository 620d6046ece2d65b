import { audiusDiscoveryUrl, requestTimeoutMs } from './config.ts';
import { logFailure } from './misc/log.ts';
import { startEarlyGet } from './platform/early_fetch.ts';
import { earlyStart, untilEarlySoundOrLater } from './platform/early_start.ts';
import './ui/theme/theme.css';

/**
 * How long a warm start's early stream has the main thread before the app's code runs: a
 * stream that hangs costs at most this.
 */
const EARLY_SOUND_WAIT_LIMIT_MS = 300;

/**
 * The app's code is fetched beside the early stream (the page preloads it) and runs once that
 * stream sounds or cannot: its evaluation and start would hold back the stream's first sound.
 */
async function start(): Promise<void> {
  await untilEarlySoundOrLater(earlyStart(), EARLY_SOUND_WAIT_LIMIT_MS);
  // Every launch online looks for a host first: its discovery need not wait for the app's
  // code. A warm start's early stream has the network to itself until it sounds.
  if (navigator.onLine) startEarlyGet(audiusDiscoveryUrl, requestTimeoutMs);
  const { startApp } = await import('./ui/entry.tsx');
  await startApp();
}

// A start that fails leaves its reason in the log rather than an unhandled rejection.
logFailure('starting the app', start());
