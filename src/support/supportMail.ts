import { Platform } from 'react-native';
import { PRIVACY_POLICY_URL, SUPPORT_EMAIL, TERMS_URL } from '@/config';
import { appInfo } from '@/device/appInfo';
import { browser } from '@/device/browser';
import { files } from '@/device/files';
import { mailComposer } from '@/device/mailComposer';
import { screenCapture } from '@/device/screenCapture';
import { showDialog } from '@/ui/dialog';
import { log } from '@/ui/log';
import { t } from '@/ui/texts';
import { closeDrawerOf, supportMailBody, type SupportCaller } from './supportBody';
import { mailNotSentMessage } from './supportMailText';

export type { SupportCaller } from './supportBody';
export { mailNotSentMessage } from './supportMailText';

/** The text after the last "." of a path: the picture's format. */
const extensionOf = (path: string) => path.slice(path.lastIndexOf('.') + 1);

/** Shown when the composer reports an error: names the desk so the user can write by other means. */
function reportMailer(error: unknown, event: unknown): void {
  log('Error in Mailer fun: ', error);
  log('Event in Mailer fun: ', event);
  if (error)
    showDialog({ title: t('error'), message: mailNotSentMessage(error, event), buttons: [{ text: 'OK' }] });
}

async function composeWithScreenshot(timestamp: number): Promise<void> {
  let captured: string;
  try {
    captured = await screenCapture.captureScreen({
      format: Platform.OS === 'ios' ? 'png' : 'jpg',
      quality: 0.8,
    });
  } catch (error) {
    log('Oops, snapshot failed', error);
    return;
  }
  const extension = extensionOf(captured);
  const copy = `${files.documentDirectory() ?? ''}email_screenshot${Date.now()}.${extension}`;
  try {
    await files.copy(captured, copy);
  } catch (error) {
    // Without the picture there is no mail to open.
    log('Error in copying the screenshot', error);
    return;
  }
  let event: unknown;
  let failure: unknown;
  try {
    if (!(await mailComposer.isAvailable())) throw new Error('No mail account is set up on this device.');
    event = await mailComposer.compose({
      subject: t('tandeloSupport'),
      recipients: [SUPPORT_EMAIL],
      body: supportMailBody(appInfo.displayName(), appInfo.version(), timestamp),
      isHtml: true,
      attachments: [copy],
    });
  } catch (error) {
    failure = error instanceof Error ? { message: error.message } : error;
  }
  reportMailer(failure, event);
}

/**
 * "Contact support": closes the drawer when there is one, then captures the screen and opens the
 * mail composer with the picture attached. Returns at once.
 */
export function getEmailIntent(caller: SupportCaller): void {
  const timestamp = Date.now();
  closeDrawerOf(caller);
  void composeWithScreenshot(timestamp);
}

export function openPrivacyPolicy(): void {
  browser.open(PRIVACY_POLICY_URL).catch(() => undefined);
}

export function openTermsAndConditions(): void {
  browser.open(TERMS_URL).catch(() => undefined);
}
