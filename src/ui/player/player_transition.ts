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

/**
 * Before closing, the name moves from the player's empty layer to the whole player, so the
 * picture that shrinks into the mini player shows it; the leaving player takes no more taps.
 */
export function nameWholePlayer(): void {
  const player = document.querySelector<HTMLElement>('.radio-player');
  const layer = player?.querySelector<HTMLElement>('.radio-player-morph');
  if (!player || !layer) return;
  layer.style.viewTransitionName = 'none';
  player.style.viewTransitionName = playerTransitionName;
  player.classList.add('radio-player--leaving');
}
