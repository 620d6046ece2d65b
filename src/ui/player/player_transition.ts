import { navigateInViewTransition } from '../components/view_transition.ts';

/** The shared-element name that lets the mini player and the full player morph into each other. */
export const playerTransitionName = 'moonvale-player';

/** Runs a navigation between the mini player and the full player as one shared element. */
export function navigateWithPlayerTransition(navigate: () => void, isReady: () => boolean): void {
  navigateInViewTransition({ navigate, isReady });
}

/** Whether the full player is on screen (the state after opening, before closing). */
export function fullPlayerShown(): boolean {
  return document.querySelector('.radio-player') !== null;
}
