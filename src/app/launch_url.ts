import { log } from '../misc/log.ts';
import { urlOpener } from '../platform/url_opener.ts';

/** Opens an address with the platform's handler; fails with "Could not launch …" when it cannot. */
async function launchURL(address: string): Promise<void> {
  const opener = urlOpener();
  if (!(await opener.canLaunch(address))) throw new Error('Could not launch ' + address);
  await opener.launch(address);
}

/** For a tap: the listener is shown nothing when the address cannot be opened; the log says why. */
export function launchUrlFromTap(address: string): void {
  launchURL(address).catch((error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
  });
}
