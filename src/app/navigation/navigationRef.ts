import { createNavigationContainerRef } from '@react-navigation/native';
import type { DrawerParamList } from './routes';

/** The root navigation handle, for code that runs outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();
