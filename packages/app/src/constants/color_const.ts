/** The app's colours as 32-bit ARGB values, and as CSS colours for styling. */
export const primaryColor = 0xffc61d24;
export const backgroundColor = 0xfff5f5f5;
export const myGreen = 0xff109e38;
export const myDarkGrey = 0xff1a1a1a;

/** An ARGB value as a CSS colour ("#RRGGBB" when opaque, else rgba()). */
export function css(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0").toUpperCase()}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${(alpha / 255).toFixed(3)})`;
}

export const colors = {
  primary: css(primaryColor),
  background: css(backgroundColor),
  green: css(myGreen),
  darkGrey: css(myDarkGrey),
} as const;
