import type { DrawerContentComponentProps } from '@react-navigation/drawer';

/** The drawer's open state as the navigator keeps it in its history; closed unless recorded open. */
export function isDrawerOpen(state: DrawerContentComponentProps['state'] | undefined): boolean {
  const history = (state?.history ?? []) as { type?: string; status?: string }[];
  const entry = [...history].reverse().find((item) => item.type === 'drawer');
  const status = entry?.status ?? (state as { default?: string } | undefined)?.default ?? 'closed';
  return status !== 'closed';
}
