import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { BackHandler, Platform } from 'react-native';

import SystemBars from '../../modules/kelvane-system-bars';
import { log } from './log.android';
import type { SystemUi } from './types';

const TRANSPARENT = 0x00000000;
/** Android 8.0: the first version whose navigation bar can have dark buttons. */
const FIRST_API_WITH_DARK_NAVIGATION_BUTTONS = 26;

// Android draws apps edge-to-edge with transparent bars from Android 10 on, and the app config
// turns the navigation bar's contrast scrim off; what is left to set at run time is that both
// bars are shown, the shade of their icons, and on Android 8.0 and 9 the navigation bar's colour,
// which starts as a light scrim there.
export const systemUi: SystemUi = {
  async enterEdgeToEdge() {
    StatusBar.setHidden(false);
    await NavigationBar.setVisibilityAsync('visible');
  },

  lockPortrait() {
    // PORTRAIT is portrait-up or portrait-down.
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },

  setSystemBarStyle({ statusBarIcons, navigationBarIcons }) {
    // Not StatusBar.setStyle: on Android 11 its old visibility flags are ignored once the
    // navigation bar's shade has been set through the newer API.
    // Both reject once the activity is gone, while the screen is still being taken down.
    SystemBars.setStatusBarAppearance(statusBarIcons === 'dark').catch((error: unknown) =>
      log.failure("setting the status bar's icons", error),
    );
    // expo-navigation-bar's setStyle would also paint the bar below Android 10. Before 8.0 the
    // buttons are always light, so the bar keeps the system's dark scrim to keep them visible.
    if (Number(Platform.Version) < FIRST_API_WITH_DARK_NAVIGATION_BUTTONS) return;
    SystemBars.setNavigationBarAppearance(TRANSPARENT, navigationBarIcons === 'dark').catch(
      (error: unknown) => log.failure("setting the navigation bar's buttons", error),
    );
  },

  hideLaunchScreen() {
    SplashScreen.hide();
  },

  async closeApp() {
    BackHandler.exitApp();
  },

  addBackListener(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
};
