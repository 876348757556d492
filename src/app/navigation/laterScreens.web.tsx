// The drawer's screens past Welcome, each fetched as its own chunk the first time it is shown:
// the first download carries the Welcome screen and what every screen shares, nothing more.
import { lazy, Suspense, type ComponentType } from 'react';
import { preloadCatalogue } from '@/learn/catalogue';
import { LoadingScreen } from '@/ui/LoadingScreen';
import type * as Native from './laterScreens';

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // A failed download shows the recovery screen; the next visit downloads again instead of
  // repeating the remembered failure.
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Screen = fresh();
          throw error;
        },
      ),
    );
  let Screen = fresh();
  function LaterScreen(props: P) {
    return (
      <Suspense fallback={<LoadingScreen testID="screen-loading" label="Loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

const screens = {
  TabNavigator: later(() => {
    // Learn, the first tab, waits for the catalogue too: both downloads go out together. A
    // failure is reported by the catalogue gate, which asks again.
    preloadCatalogue().catch(() => undefined);
    return import('./TabNavigator').then((m) => m.TabNavigator);
  }),
  AuthNavigator: later(() => import('./AuthNavigator').then((m) => m.AuthNavigator)),
  Profile: later(() => import('@/accounts/profile/Profile').then((m) => m.Profile)),
} satisfies Record<keyof typeof Native, ComponentType<object>>;

export const { TabNavigator, AuthNavigator, Profile } = screens;
