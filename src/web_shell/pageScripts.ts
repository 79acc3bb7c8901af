import type { SafeAreaInsets } from './safeAreaInsets';

/** Turns off the tap highlight and long-press callout, once per document. */
export const NATIVE_LOOK_SCRIPT =
  "(function(){var s=document.getElementById('kelv-native-look');if(s)return;s=document.createElement('style');s.id='kelv-native-look';s.textContent='*{-webkit-tap-highlight-color:transparent;-webkit-touch-callout:none}';document.head.appendChild(s);})()";

/** Hands the top and bottom insets to the page as the CSS properties --sat and --sab. */
export function insetsScript(insets: SafeAreaInsets): string {
  return (
    "var r=document.documentElement.style;r.setProperty('--sat','" +
    insets.top.toFixed(1) +
    "px');r.setProperty('--sab','" +
    insets.bottom.toFixed(1) +
    "px');"
  );
}

export { replyScript } from '../../bridge-client/src/protocol';
