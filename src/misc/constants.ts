/** Sent as "app_name" on every request to an Audius host. */
export const audiusAppName = 'moonvale-radio';

export const launchImage = '/assets/images/launch_image.svg';
