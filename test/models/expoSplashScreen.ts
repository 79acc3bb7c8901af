import { currentActivity } from './androidActivity';
import { installExpoModule } from './nativeModules';

// Model of SplashScreenModule.kt (Name "ExpoSplashScreen", line 23).
installExpoModule('ExpoSplashScreen', {
  async preventAutoHideAsync(): Promise<boolean> {
    // SplashScreenModule.kt:25-32
    return true;
  },
  hide(): void {
    // SplashScreenModule.kt:45-47, SplashScreenManager.kt:100-102: the pre-draw listener lets
    // the content draw from the next frame on.
    currentActivity().keepSplashScreenOnScreen = false;
  },
});
