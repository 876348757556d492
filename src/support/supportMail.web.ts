import { PRIVACY_POLICY_URL, TERMS_URL } from '@/config';
import { appInfo } from '@/device/appInfo';
import { browser } from '@/device/browser';
import { screenCapture } from '@/device/screenCapture';
import { log } from '@/ui/log';
import { closeDrawerOf, type SupportCaller } from './supportBody';
import { supportForm } from './supportForm';

export type { SupportCaller } from './supportBody';
export { mailNotSentMessage } from './supportMailText';

/** The drawer slides out in about a quarter second; the picture should show the screen, not the drawer. */
const DRAWER_CLOSE_MS = 350;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * "Contact support" in a browser, where no mail composer can attach a file: the page is captured
 * and the in-app support form opens, which mails through the backend. Returns at once.
 */
export function getEmailIntent(caller: SupportCaller): void {
  const timestamp = Date.now();
  const closing = closeDrawerOf(caller);
  void (async () => {
    let screenshot: string | undefined;
    try {
      if (closing) await wait(DRAWER_CLOSE_MS);
      screenshot = await screenCapture.captureScreen({ format: 'jpg', quality: 0.8 });
    } catch (error) {
      // The form still opens: the user can describe the problem without the picture.
      log('Oops, snapshot failed', error);
    }
    supportForm.open({
      timestamp,
      appName: appInfo.displayName(),
      appVersion: appInfo.version(),
      screenshot,
    });
  })();
}

export function openPrivacyPolicy(): void {
  browser.open(PRIVACY_POLICY_URL).catch(() => undefined);
}

export function openTermsAndConditions(): void {
  browser.open(TERMS_URL).catch(() => undefined);
}
