import { audiusApiKey } from '../config.ts';

/** Sent as "app_name" on every request to an Audius host. */
const audiusAppName = 'moonvale-radio';

/** The query every request to an Audius host carries: the app's name, and its key when set. */
export function audiusQuery(apiKey: string = audiusApiKey): string {
  const query = `app_name=${audiusAppName}`;
  return apiKey === '' ? query : `${query}&api_key=${encodeURIComponent(apiKey)}`;
}

export const launchImage = '/assets/images/launch_image.svg';

/** The Audius site, where a track's permalink is its page. */
export const audiusSiteUrl = 'https://audius.co';
