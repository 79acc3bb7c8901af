/*
 * Renders the offline panel inside the app's Paper theme and checks it as a user meets it: by
 * role, label, text and style. `serverDown` picks the icon and the texts, while `retrying` swaps
 * the button's label for a spinner and blocks presses. The tests cross the two flags where they
 * could affect each other, and also pin the layout that keeps the button reachable on a small
 * screen.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../main/theme';
import { BRAND_COLOR_CSS } from '../web_shell/constants';
import { OfflineView, type OfflineViewProps } from './OfflineView';

/**
 * `props` is spread last, so it overrides the defaults. A test that passed its own `onRetry` would
 * get back a mock the panel doesn't call.
 */
function renderPanel(props: Partial<OfflineViewProps> = {}) {
  const onRetry = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <OfflineView serverDown={false} retrying={false} onRetry={onRetry} {...props} />
    </PaperProvider>,
  );
  return { onRetry };
}

/**
 * A function, so each call queries the current tree after `renderPanel`. It finds the button by
 * its accessible name, which has to stay "Réessayer" even while the spinner hides the visible
 * text.
 */
const retryButton = () => screen.getByRole('button', { name: 'Réessayer' });

describe('OfflineView', () => {
  it.each([
    {
      serverDown: true,
      icon: 'offline-icon-cloud-off',
      otherIcon: 'offline-icon-wifi-off',
      title: 'Service momentanément indisponible',
      message: 'Nos services sont temporairement injoignables. Réessayez dans quelques instants.',
    },
    {
      serverDown: false,
      icon: 'offline-icon-wifi-off',
      otherIcon: 'offline-icon-cloud-off',
      title: 'Pas de connexion Internet',
      message: 'Vérifiez votre connexion Wi-Fi ou vos données mobiles, puis réessayez.',
    },
  ])(
    'shows $icon and its texts when serverDown is $serverDown',
    ({ serverDown, icon, otherIcon, title, message }) => {
      renderPanel({ serverDown });

      expect(screen.getByTestId(icon)).toHaveStyle({ tintColor: BRAND_COLOR_CSS });
      // `queryByTestId` yields null for a missing element, where `getByTestId` would throw before
      // the assertion ran.
      expect(screen.queryByTestId(otherIcon)).not.toBeOnTheScreen();
      expect(screen.getByRole('header')).toHaveTextContent(title);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByText('Réessayer')).toBeOnTheScreen();
      expect(retryButton()).toBeEnabled();
    },
  );

  it('covers the whole screen with an opaque panel', () => {
    renderPanel();

    // The pattern takes six hex digits and nothing more, so a colour with an alpha part, such as
    // "#ffffff80" or "rgba(...)", fails.
    expect(screen.getByTestId('offline-view')).toHaveStyle({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
  });

  it('calls onRetry once per press', async () => {
    const { onRetry } = renderPanel();

    await userEvent.press(retryButton());

    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Both values of `serverDown` are run because the retry state must block presses whichever
  // message is shown.
  it.each([true, false])(
    'shows a spinner and ignores presses while retrying, serverDown %s',
    async (serverDown) => {
      const { onRetry } = renderPanel({ serverDown, retrying: true });

      expect(screen.getByTestId('offline-retry-indicator')).toBeOnTheScreen();
      expect(screen.queryByText('Réessayer')).not.toBeOnTheScreen();
      expect(retryButton()).toBeDisabled();

      await userEvent.press(retryButton());

      expect(onRetry).not.toHaveBeenCalled();
    },
  );

  // A disabled button could otherwise fall back to the theme's grey, so the colour is checked on
  // the container in both states.
  it.each([true, false])('keeps the button in the brand colour, retrying %s', (retrying) => {
    renderPanel({ retrying });

    expect(screen.getByTestId('offline-retry-container')).toHaveStyle({
      backgroundColor: BRAND_COLOR_CSS,
    });
  });

  it('lets the column scroll when it is taller than the screen', () => {
    renderPanel();

    const scroll = screen.getByTestId('offline-scroll');
    // Checks the host type as well as the test ID, since a plain view with the same ID would hold
    // the button but not scroll.
    expect(scroll.type).toBe('RCTScrollView');
    expect(scroll).toContainElement(retryButton());
    // flex: 1 would clamp the content to the viewport and cut off the button.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
  });
});
