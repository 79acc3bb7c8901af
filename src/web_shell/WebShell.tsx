/*
 * Draws the whole app screen from one snapshot: a web view at the bottom, an offline panel above
 * it, a splash above both, and two snackbars. The component holds no navigation logic itself. It
 * creates a `WebShellState` once, re-renders when that store notifies, and passes back presses,
 * retries, insets and dismissals to it. Mounting the store gives it the controller whose `View` is
 * rendered here. The splash reports when it is fully opaque, and that report decides how long a
 * panel that has ended stays drawn underneath.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Image, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineView } from '../offline_view';
import {
  BRAND_COLOR_CSS,
  DOWNLOAD_NOTICE_MS,
  EXIT_HINT_COLOR,
  EXIT_HINT_TEXT,
  EXIT_WINDOW_MS,
  SPLASH_FADE_MS,
} from './constants';
import { defaultEnvironment } from './defaultEnvironment';
import { useKeyboardHeight } from './useKeyboardHeight';
import type { ShellSnapshot } from './shellStatus';
import { WebShellState, type WebShellEnvironment } from './WebShellState';

const LOGO = require('../../assets/images/logo_white.png');
const LOGO_WIDTH = 168;
const EXIT_HINT_MARGIN = 16;
/**
 * Added to the bottom safe-area padding: with a padding of 20 the snackbars sit 44 above the
 * screen's bottom edge.
 */
const EXIT_HINT_LIFT = 24;

export interface WebShellProps {
  /** Where the shell finds its platform and web app; the built-in ones by default. */
  readonly environment?: WebShellEnvironment;
}

/** The app's only screen: the web view, the offline panel while offline, and the splash. */
export function WebShell({ environment }: WebShellProps): React.ReactElement {
  // The lazy initialiser runs for the first render only, so the store survives re-renders and a
  // later change of the `environment` prop has no effect.
  const [{ state, systemUi }] = useState(() => {
    const resolved = environment ?? defaultEnvironment();
    return { state: new WebShellState(resolved), systemUi: resolved.platform.systemUi };
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.mount();
    const removeBackListener = systemUi.addBackListener(() => void state.back());
    // Clean-up goes in reverse: back presses stop first, so none can reach a store that is already
    // disposed.
    return () => {
      removeBackListener();
      state.dispose();
    };
  }, [state, systemUi]);

  const viewPadding = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // Declared after the mounting effect because React runs a component's effects in order; the
  // store is therefore mounted before its first metrics arrive.
  useEffect(() => {
    state.updateMetrics({ viewPadding, keyboardHeight });
  }, [state, viewPadding, keyboardHeight]);

  const [splashOpaque, setSplashOpaque] = useState(true);
  const panel = usePanelUntilCovered(snapshot, splashOpaque);

  const WebView = snapshot.controller?.View;
  // The serial keys its snackbar, so a new notice mounts a new one with a fresh duration, and a
  // dismissal names the notice it was drawn for.
  const download = snapshot.downloadNotice;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen} testID="web-shell">
      <View style={StyleSheet.absoluteFill}>{WebView && <WebView />}</View>
      {panel && (
        <OfflineView
          serverDown={panel.serverDown}
          retrying={panel.retrying}
          onRetry={() => void state.retry()}
        />
      )}
      <SplashOverlay
        visible={snapshot.splash}
        onShown={systemUi.hideLaunchScreen}
        onOpaqueChange={setSplashOpaque}
      />
      <Snackbar
        key={snapshot.exitHint}
        visible={snapshot.exitHint !== 0}
        duration={EXIT_WINDOW_MS}
        onDismiss={() => state.dismissExitHint(snapshot.exitHint)}
        wrapperStyle={styles.exitHintWrapper}
        style={[styles.exitHint, { marginBottom: viewPadding.bottom + EXIT_HINT_LIFT }]}
      >
        {EXIT_HINT_TEXT}
      </Snackbar>
      <Snackbar
        key={`download-${download?.serial ?? 0}`}
        visible={download !== undefined}
        duration={download?.lasting ? Number.POSITIVE_INFINITY : DOWNLOAD_NOTICE_MS}
        onDismiss={() => state.dismissDownloadNotice(download?.serial ?? 0)}
        wrapperStyle={styles.exitHintWrapper}
        style={[styles.exitHint, { marginBottom: viewPadding.bottom + EXIT_HINT_LIFT }]}
      >
        {download?.text ?? ''}
      </Snackbar>
    </KeyboardAvoidingView>
  );
}

interface PanelContent {
  readonly serverDown: boolean;
  readonly retrying: boolean;
}

/**
 * The offline panel to draw: the shell's while it is offline, then the last one until the splash
 * has faded in over it. The web view behind, often still showing the engine's error page, must
 * not show in between.
 */
function usePanelUntilCovered(
  { status, splash }: ShellSnapshot,
  splashOpaque: boolean,
): PanelContent | null {
  const live =
    status.kind === 'offline'
      ? { serverDown: status.cause === 'serverDown', retrying: status.retrying }
      : null;
  const [held, setHeld] = useState<PanelContent | null>(live);
  // `live` is a new object on each render, so its fields are compared; comparing references would
  // set state during every render and never settle. With `held` null the first comparison is
  // already true, so `held.retrying` is not read.
  if (live && (live.serverDown !== held?.serverDown || live.retrying !== held.retrying)) {
    setHeld(live);
  } else if (!live && held && (splashOpaque || !splash)) {
    // While the splash fades in, `splash` is true and `splashOpaque` still false, so the old panel
    // stays. It goes once the fade completes, or at once if there is no splash to cover it.
    setHeld(null);
  }
  return live ?? held;
}

function SplashOverlay({
  visible,
  onShown,
  onOpaqueChange,
}: {
  visible: boolean;
  onShown: () => void;
  /** False as soon as the splash starts to fade out, true once it has fully faded in. */
  onOpaqueChange: (opaque: boolean) => void;
}): React.ReactElement {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    // Sent before the fade-out begins, since from its first frame the splash no longer hides what
    // is behind it.
    if (!visible) onOpaqueChange(false);
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: SPLASH_FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // A fade cut short by the opposite one ends with `finished` false, so a splash that only got
      // halfway is not reported as opaque.
      if (finished && visible) onOpaqueChange(true);
    });
  }, [opacity, visible, onOpaqueChange]);
  return (
    <Animated.View
      testID="splash"
      accessibilityElementsHidden={!visible}
      pointerEvents={visible ? 'auto' : 'none'}
      style={[styles.splash, { opacity }]}
    >
      <Image
        source={LOGO}
        style={styles.logo}
        resizeMode="contain"
        resizeMethod="scale"
        onLoadEnd={onShown}
        accessibilityIgnoresInvertColors
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BRAND_COLOR_CSS },
  splash: {
    ...StyleSheet.absoluteFill,
    backgroundColor: BRAND_COLOR_CSS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_WIDTH, height: LOGO_WIDTH },
  exitHintWrapper: { paddingHorizontal: 0, paddingBottom: 0 },
  exitHint: {
    backgroundColor: EXIT_HINT_COLOR,
    borderRadius: 16,
    marginLeft: EXIT_HINT_MARGIN,
    marginRight: EXIT_HINT_MARGIN,
    marginTop: 0,
  },
});
