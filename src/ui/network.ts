import { currentConnection } from '@/device/reachability';
import { t } from './texts';
import { showToast } from './toast';

/** True only when the reachability service says connected; an undetermined state counts as offline. */
export async function checkNetworkConnection(showToastOnFailure = false): Promise<boolean> {
  if ((await currentConnection()) === true) return true;
  if (showToastOnFailure) showToast('error', t('networkRequestFailed'), 'bottom', true);
  return false;
}
