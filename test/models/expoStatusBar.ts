import { currentActivity, setLightStatusBarFlag } from './androidActivity';
import { installReactNativeModule } from './nativeModules';

/**
 * expo-status-bar is JavaScript over React Native's StatusBar (NativeStatusBarWrapper.tsx:48,68),
 * whose native side is React Native's StatusBarModule.kt, modelled here.
 */
export const statusBarCalls: string[] = [];

installReactNativeModule('StatusBarManager', {
  getConstants() {
    // StatusBarModule.kt:36-46: the colour as "#RRGGBB", its alpha dropped (:40).
    const rgb = (currentActivity().statusBarColor & 0xffffff).toString(16).toUpperCase();
    return { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: `#${rgb.padStart(6, '0')}` };
  },
  setColor(color: number) {
    statusBarCalls.push(`setColor ${color}`);
    // StatusBarModule.kt:59-65: ignored once the activity is edge-to-edge, as the app's is.
  },
  setTranslucent(translucent: boolean) {
    statusBarCalls.push(`setTranslucent ${translucent}`);
    // StatusBarModule.kt:96-102: ignored edge-to-edge.
  },
  setHidden(hidden: boolean) {
    statusBarCalls.push(`setHidden ${hidden}`);
    // StatusBarModule.kt:121, WindowUtil.kt:60-103: hide or show the status bars.
    currentActivity().statusBarShown = !hidden;
  },
  setStyle(style: string | null) {
    statusBarCalls.push(`setStyle ${style}`);
    // StatusBarModule.kt:134-160: "dark-content" means dark icons, anything else light icons;
    // through setSystemBarsAppearance above API 30, through the old flags up to it.
    const activity = currentActivity();
    const isLight = style === 'dark-content';
    if (activity.sdkInt > 30) {
      activity.isAppearanceLightStatusBars = isLight;
      activity.systemBarsAppearanceSet = true;
    } else {
      setLightStatusBarFlag(activity, isLight);
    }
  },
});
