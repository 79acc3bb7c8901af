import { currentActivity, ScreenOrientation } from './androidActivity';
import { installExpoModule } from './nativeModules';

// OrientationLock.kt:6-19 values, mapped by name onto OrientationAttr.kt:8-23 (toOrientationAttr,
// OrientationLock.kt:22-29); the JavaScript enum ScreenOrientation.types.ts:32-74 sends the value.
const PLATFORM_ORIENTATION: Readonly<Record<number, number>> = {
  0: ScreenOrientation.UNSPECIFIED,
  1: ScreenOrientation.FULL_SENSOR,
  2: ScreenOrientation.SENSOR_PORTRAIT,
  3: ScreenOrientation.PORTRAIT,
  4: ScreenOrientation.REVERSE_PORTRAIT,
  5: ScreenOrientation.SENSOR_LANDSCAPE,
  6: ScreenOrientation.REVERSE_LANDSCAPE,
  7: ScreenOrientation.LANDSCAPE,
};

// Model of ScreenOrientationModule.kt (Name "ExpoScreenOrientation", line 31).
installExpoModule('ExpoScreenOrientation', {
  async lockAsync(orientationLock: number): Promise<void> {
    const platformOrientation = PLATFORM_ORIENTATION[orientationLock];
    // ScreenOrientationModule.kt:37-41: Other and Unknown have no platform value.
    if (platformOrientation === undefined) {
      throw new Error(`An invalid OrientationLock was passed in: ${orientationLock}`);
    }
    // ScreenOrientationModule.kt:38
    currentActivity().requestedOrientation = platformOrientation;
  },
});
