import { t } from '@/ui/texts';

/** What "Contact support" needs of its caller: a navigation that may close a drawer. */
export interface SupportCaller {
  navigation?: object | null;
}

/** Closes the drawer when the caller's navigation can; answers whether it did. */
export function closeDrawerOf(caller: SupportCaller | undefined): boolean {
  const navigation = caller?.navigation as { closeDrawer?: unknown } | null | undefined;
  if (typeof navigation?.closeDrawer !== 'function') return false;
  (navigation.closeDrawer as () => void)();
  return true;
}

/** The head of the prepared mail, without the closing invitation. */
export function supportMailHead(name: string, version: string, timestamp: number): string {
  return `App Name: ${name}<br/>App Version: ${version}<br/>Timestamp : ${timestamp}<br/>`;
}

export function supportMailBody(name: string, version: string, timestamp: number): string {
  return `${supportMailHead(name, version, timestamp)}<br/><br/>${t('describeProblem')}`;
}
