import { logFailure } from '../misc/log.ts';
import type { MediaSessionHandler } from './media_session_host.ts';

type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What a key event carries that the mapping reads. */
interface KeyEventLike extends Event {
  readonly key: string;
  readonly repeat?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

type Player = Pick<MediaSessionHandler, 'click' | 'stop'>;

const MEDIA_KEYS: Record<string, (player: Player) => Promise<void>> = {
  MediaPlayPause: (player) => player.click('media'),
  MediaTrackNext: (player) => player.click('next'),
  MediaTrackPrevious: (player) => player.click('previous'),
  MediaStop: (player) => player.stop(),
};

interface ElementLike {
  readonly tagName?: string;
  readonly isContentEditable?: boolean;
  closest?(selector: string): unknown;
}

/** Typing a space into a field must stay typing. */
function isTextField(target: ElementLike | null): boolean {
  if (!target) return false;
  const tag = target.tagName?.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  return target.isContentEditable === true || !!target.closest?.('[contenteditable]');
}

/** A focused button already takes the space bar as its own click. */
function takesSpace(target: ElementLike | null): boolean {
  return !!target?.closest?.('button, a[href], summary, [role="button"]');
}

/**
 * The space bar toggles play and pause, and hardware media keys reach the same operations as
 * the notification. Returns the function that removes the handler.
 */
export function installMediaKeys(player: Player, target: KeyTarget = window): () => void {
  const onKey = (event: Event) => {
    const key = event as KeyEventLike;
    const element = key.target as ElementLike | null;
    if (key.altKey || key.ctrlKey || key.metaKey || isTextField(element)) return;
    const action =
      key.key === ' '
        ? key.repeat || takesSpace(element)
          ? undefined
          : MEDIA_KEYS.MediaPlayPause
        : MEDIA_KEYS[key.key];
    if (!action) return;
    event.preventDefault();
    logFailure(key.key, action(player));
  };
  target.addEventListener('keydown', onKey);
  return () => {
    target.removeEventListener('keydown', onKey);
  };
}
