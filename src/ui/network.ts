import NetInfo from '@react-native-community/netinfo';
import { t } from './texts';
import { showToast } from './toast';

/** True only when the reachability service says connected; an undetermined state counts as offline. */
export async function checkNetworkConnection(showToastOnFailure = false): Promise<boolean> {
  const state = await NetInfo.fetch();
  if (state.isConnected === true) return true;
  if (showToastOnFailure) showToast('error', t('networkRequestFailed'), 'bottom', true);
  return false;
}
