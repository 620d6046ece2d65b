/*
 * Hands the shared every-screen checks the dark theme and phone size.
 */
import { checkEveryScreen } from './every_screen_checks.ts';

checkEveryScreen('dark', 'phone');
