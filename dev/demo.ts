// `npm run demo`: the app built against local stand-ins (a generated Audius catalogue with
// audio and artwork, PocketBase holding five favorites, a news feed), so it can be tried with
// no internet. The stand-ins keep the same ports from run to run, so what a browser stored on
// one run (track artwork addresses, the sync record) still works on the next.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveDemoApp, startDemoStandIns, syncLink } from './demo_world.ts';
import { sameOriginStandInEnv } from './same_origin_stand_ins.ts';

const port = Number(process.env.PORT ?? 4174);
const standIns = await startDemoStandIns({
  discovery: port + 10,
  hosts: [port + 11, port + 12, port + 13],
  contentNode: port + 14,
  pocketBase: port + 20,
}).catch((error: unknown) => {
  console.error(`The demo's stand-ins could not start on ports ${port + 10}–${port + 20}:`);
  console.error(String(error));
  console.error('Set PORT to move the demo (and its stand-ins) elsewhere.');
  process.exit(1);
});

const out = mkdtempSync(join(tmpdir(), 'moonvale-demo-'));
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, ...sameOriginStandInEnv },
});
const app = await serveDemoApp(out, standIns, port);
const { catalogue } = standIns.audius;

console.log(`
Moonvale Radio demo at ${app.url}

  Stations    ${catalogue.tracks.size} generated tracks in ${catalogue.playlists.size} playlists, each as long as its
              duration: a soft chord loop with a record's crackle, streamed as MP3
  Favorites   open ${syncLink(app)}
              to recover ${standIns.favorites.length} favorites from the local PocketBase
  News        ${standIns.news.entries.length} entries, one newer than your last visit, so the news tab shows a badge

Stop with Ctrl+C.`);
