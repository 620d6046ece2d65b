import { browserNavigator } from './browser_navigator.ts';

/** Puts `text` on the clipboard; false where the browser has none or refuses it. */
export async function copyToClipboard(
  text: string,
  clipboard: Pick<Clipboard, 'writeText'> | undefined = browserNavigator()?.clipboard,
): Promise<boolean> {
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
