/*
 * Draws an overlay for the two offline cases, service down or no connection, as a badge, a title,
 * a message and a retry button. It holds no state: the props choose the content, and a press goes
 * straight to the owner's callback. The owner therefore has to raise and clear the retrying flag
 * itself. The root fills its parent absolutely, so it covers only siblings rendered before it, or
 * lower in stacking order.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SORA_FAMILY_BY_WEIGHT } from '../main/theme';
import { BRAND_COLOR_CSS } from '../web_shell/constants';
import { CloudOffIcon, WifiOffIcon } from './icons';
import { OFFLINE_TEXTS, RETRY_LABEL } from './texts';

/**
 * Used for the badge, the button label and the spinner. It does not come from the theme, so these
 * stay white whichever theme is active.
 */
const WHITE = '#FFFFFF';
/**
 * The radius is half of this, 56, which makes the badge a circle; the 56-point icon leaves 28
 * points free on each side.
 */
const BADGE_SIZE = 112;
const ICON_SIZE = 56;
const INDICATOR_SIZE = 20;
const PAGE_MARGIN = 32;
/**
 * Caps the column on wide screens: without side insets, a 360-point window gives 360 - 2 × 32 =
 * 296, while an 800-point one stops at 420, centred.
 */
const COLUMN_MAX_WIDTH = 420;

export interface OfflineViewProps {
  /** True when the service is unreachable, false when the device has no connection. */
  readonly serverDown: boolean;
  /** While true the button shows a spinner and ignores presses. */
  readonly retrying: boolean;
  readonly onRetry: () => void;
}

/** The full-screen panel that hides the page while the shell is offline. */
export function OfflineView({ serverDown, retrying, onRetry }: OfflineViewProps) {
  const { colors } = useTheme();
  // Needs a safe area provider above this component; the hook throws without one.
  const insets = useSafeAreaInsets();
  const texts = serverDown ? OFFLINE_TEXTS.serverDown : OFFLINE_TEXTS.noConnection;
  // Chosen by the same flag as the texts, so picture and wording cannot disagree. The capital
  // letter matters: JSX treats a lower-case tag as a built-in element.
  const Icon = serverDown ? CloudOffIcon : WifiOffIcon;

  // The insets pad the scroll content, not the root, so the background still reaches the screen
  // edges. With a top inset of 24, content starts at 24 + 32 = 56. The button's accessibility
  // label is fixed because its visible text disappears while the spinner shows.
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.surfaceVariant }]}
      testID="offline-view"
    >
      <ScrollView
        contentContainerStyle={[
          styles.scrollContent,
          {
            paddingTop: insets.top + PAGE_MARGIN,
            paddingBottom: insets.bottom + PAGE_MARGIN,
            paddingLeft: insets.left + PAGE_MARGIN,
            paddingRight: insets.right + PAGE_MARGIN,
          },
        ]}
        testID="offline-scroll"
      >
        <View style={styles.column}>
          <View style={styles.badge}>
            <Icon
              size={ICON_SIZE}
              color={BRAND_COLOR_CSS}
              testID={serverDown ? 'offline-icon-cloud-off' : 'offline-icon-wifi-off'}
            />
          </View>
          <Text
            variant="headlineSmall"
            style={[styles.title, { color: colors.onSurface }]}
            accessibilityRole="header"
          >
            {texts.title}
          </Text>
          <Text variant="bodyLarge" style={[styles.message, { color: colors.onSurfaceVariant }]}>
            {texts.message}
          </Text>
          <Button
            mode="contained"
            onPress={onRetry}
            disabled={retrying}
            textColor={WHITE}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel={RETRY_LABEL}
            testID="offline-retry"
          >
            {retrying ? (
              <ActivityIndicator
                size={INDICATOR_SIZE}
                color={WHITE}
                testID="offline-retry-indicator"
              />
            ) : (
              RETRY_LABEL
            )}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Growing the content to at least the viewport height is what lets it centre vertically; with
 * large fonts or a short screen it becomes taller and scrolls instead.
 */
const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  title: {
    fontFamily: SORA_FAMILY_BY_WEIGHT['700'],
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 12,
  },
  message: { textAlign: 'center', marginBottom: 32 },
  // Paper greys out a disabled button; the brand colour stays while retrying.
  button: { alignSelf: 'stretch', backgroundColor: BRAND_COLOR_CSS },
  buttonContent: { height: 52 },
});
