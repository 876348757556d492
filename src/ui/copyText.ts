/*
 * Copies text, then confirms with a toast; a rejected write skips the toast and reaches the
 * caller.
 */
import { writeClipboard } from '@/device/clipboard';
import { t } from './texts';
import { showToast } from './toast';

export async function copyText(text: string): Promise<void> {
  await writeClipboard(text);
  showToast('success', t('copySuccess'), 'center', false);
}
