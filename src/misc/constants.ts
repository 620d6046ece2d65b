/** Sent as "app_name" on every request to an Audius host. */
export const audiusAppName = 'moonvale-radio';

export const launchImage = '/assets/images/launch_image.svg';

/** The Audius site, where a track's permalink is its page. */
export const audiusSiteUrl = 'https://audius.co';
