/*
 * Wraps two bundled images as icon components that differ only in their source and share one
 * private renderer for size and tint.
 */
import { Image, type ImageSourcePropType } from 'react-native';

// White glyphs rendered from their SVG sources by `npm run render:icons`, tinted when drawn.
const CLOUD_OFF: ImageSourcePropType = require('../../assets/images/offline/cloud_off.png');
const WIFI_OFF: ImageSourcePropType = require('../../assets/images/offline/wifi_off.png');

export interface IconProps {
  /**
   * Sets both width and height, so the box is square.
   */
  readonly size: number;
  /**
   * Replaces the colour of each opaque pixel; transparency is kept.
   */
  readonly color: string;
  readonly testID?: string;
}

function SymbolIcon({ source, size, color, testID }: IconProps & { source: ImageSourcePropType }) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size, tintColor: color }}
      testID={testID}
    />
  );
}

export function CloudOffIcon(props: IconProps) {
  return <SymbolIcon source={CLOUD_OFF} {...props} />;
}

export function WifiOffIcon(props: IconProps) {
  return <SymbolIcon source={WIFI_OFF} {...props} />;
}
