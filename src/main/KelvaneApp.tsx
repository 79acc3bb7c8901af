import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NativeServicesDialogs } from '../native_bridge';
import { WebShell } from '../web_shell';
import { BRAND_COLOR_CSS } from '../web_shell/constants';
import { PAPER_SETTINGS, SORA_FONTS, theme } from './theme';

/** The application frame: theme, fonts and the one screen. */
export function KelvaneApp(): React.ReactElement {
  // Until the fonts are in, the brand colour stands in for the splash, as the launch screen does.
  const [fontsLoaded, fontError] = useFonts(SORA_FONTS);
  return (
    <SafeAreaProvider style={styles.frame}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {fontsLoaded || fontError ? <WebShell /> : <View style={styles.frame} />}
        <NativeServicesDialogs />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: BRAND_COLOR_CSS },
});
