import { showDialog } from './dialog';
import { t } from './texts';

/** Asks before the AI chat is cleared; only "Ok" runs the action. */
export function clearAlert(action: () => void): void {
  showDialog({
    title: t('aiChat'),
    message: t('aiRefreshMessage'),
    buttons: [
      { text: t('cancel'), style: 'cancel' },
      { text: t('ok'), onPress: action },
    ],
  });
}
