import { DeviceEventEmitter } from 'react-native';

import { currentActivity } from './androidActivity';
import { installReactNativeModule } from './nativeModules';

// Model of React Native's DeviceEventManagerModule.kt, the native side of BackHandler.
installReactNativeModule('DeviceEventManager', {
  invokeDefaultBackPressHandler(): void {
    // DeviceEventManagerModule.kt:54-59 -> ReactActivity.java:122-129 invokeDefaultOnBackPressed:
    // the activity's own back handling, which leaves the app.
    currentActivity().exited += 1;
  },
});

/** The user presses back: ReactActivity.java:115 -> DeviceEventManagerModule.kt:36-40. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}
