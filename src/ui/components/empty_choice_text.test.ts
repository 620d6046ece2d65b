/*
 * Checks the whole sentence for each pairing of station and favorites, and for a choice with no
 * replacement.
 */
import { expect, test } from 'vitest';
import { stations } from '../../models/stations.ts';
import { favoritesPlaylist, type EmptyChoice } from '../../services/playlist_service.ts';
import { emptyChoiceText } from './empty_choice_text.ts';

/**
 * Names and indexes come from the first two stations in the list, so renaming a station does not
 * break the expectations.
 */
const [am, pm] = stations;

test.each<{ choice: EmptyChoice; text: string }>([
  {
    choice: { chosen: am.index, instead: pm.index },
    text: `${am.name} has nothing to play right now, so ${pm.name} plays instead.`,
  },
  {
    choice: { chosen: pm.index, instead: favoritesPlaylist },
    text: `${pm.name} has nothing to play right now, so your favorites play instead.`,
  },
  {
    choice: { chosen: favoritesPlaylist, instead: am.index },
    text: `Your favorites have nothing to play right now, so ${am.name} plays instead.`,
  },
  { choice: { chosen: am.index, instead: undefined }, text: 'There is nothing to play right now.' },
])('$text', ({ choice, text }) => {
  // The expected text doubles as the test's name, so the texts should stay distinct.
  expect(emptyChoiceText(choice)).toBe(text);
});
