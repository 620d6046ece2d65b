/** Sent as "app_name" on every request to an Audius host. */
export const audiusAppName = 'moonvale-radio';

export const launchImage = '/assets/images/launch_image.svg';

/** The two stations' pictures on the Now Playing tab, morning (AM) first. */
export const stationPictures = [
  { src: '/assets/images/lofi_morning.svg', alt: 'AM: a desk by the window at sunrise' },
  { src: '/assets/images/lofi_evening.svg', alt: 'PM: the same desk at dusk, the lamp on' },
] as const;
