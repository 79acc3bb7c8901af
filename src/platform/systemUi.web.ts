import { callHost, onHostEvent } from './deviceHost.web';
import type { SystemUi } from './types';

const backListeners = new Set<() => void>();

// The host draws the status and navigation bars over the page and owns the back button.
export const systemUi: SystemUi = {
  enterEdgeToEdge: () => callHost('enterEdgeToEdge', {}),

  lockPortrait: () => callHost('lockPortrait', {}),

  setSystemBarStyle(style) {
    void callHost('setSystemBarStyle', { style });
  },

  hideLaunchScreen() {
    void callHost('hideLaunchScreen', {});
  },

  closeApp: () => callHost('closeApp', {}),

  addBackListener(onBack) {
    if (backListeners.size === 0) {
      onHostEvent('back', () => {
        for (const listener of backListeners) listener();
      });
    }
    backListeners.add(onBack);
    return () => backListeners.delete(onBack);
  },
};
