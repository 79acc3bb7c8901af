/** Logical pixels the page keeps clear on each side. */
export interface SafeAreaInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: SafeAreaInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The system view padding on each side, and the height the on-screen keyboard covers. */
export interface DisplayMetrics {
  readonly viewPadding: SafeAreaInsets;
  readonly keyboardHeight: number;
}

/** The keyboard covers the bottom bar, so the page's bottom inset shrinks by its height. */
export function pageInsets({ viewPadding, keyboardHeight }: DisplayMetrics): SafeAreaInsets {
  return {
    left: viewPadding.left,
    top: viewPadding.top,
    right: viewPadding.right,
    bottom: Math.max(0, viewPadding.bottom - keyboardHeight),
  };
}

export function sameInsets(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
