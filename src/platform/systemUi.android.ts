import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { BackHandler } from 'react-native';

import type { SystemUi } from './types';

// Android draws apps edge-to-edge with transparent bars, and the app config turns the navigation
// bar's contrast scrim off; what is left to set at run time is that both bars are shown and the
// shade of their icons.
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
    StatusBar.setStyle(statusBarIcons);
    // The navigation bar names its style after the bar, not the icons: "dark" has light icons.
    NavigationBar.setStyle(navigationBarIcons === 'light' ? 'dark' : 'light');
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
