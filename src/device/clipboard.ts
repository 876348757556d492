/*
 * Puts text on the system clipboard, dropping expo-clipboard's boolean answer.
 */
import * as Clipboard from 'expo-clipboard';

export async function writeClipboard(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
