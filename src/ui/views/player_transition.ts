/** The shared-element name that lets the mini player and the full player morph into each other. */
export const playerTransitionName = 'moonvale-player';
