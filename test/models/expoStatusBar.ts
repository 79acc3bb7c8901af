import { currentActivity } from './androidActivity';
import { installReactNativeModule } from './nativeModules';

/**
 * expo-status-bar is JavaScript over React Native's StatusBar (NativeStatusBarWrapper.tsx:48,68),
 * whose native side is React Native's StatusBarModule.kt, modelled here.
 */
export const statusBarCalls: string[] = [];

installReactNativeModule('StatusBarManager', {
  getConstants() {
    // StatusBarModule.kt:36-46
    return { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: currentActivity().statusBarColor };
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
    // StatusBarModule.kt:139-160: "dark-content" means dark icons; anything else light icons.
    currentActivity().isAppearanceLightStatusBars = style === 'dark-content';
  },
});
