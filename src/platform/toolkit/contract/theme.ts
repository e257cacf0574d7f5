/** Colours as CSS-style hex text, `#RRGGBB`. */
export type Color = `#${string}`;

export const Colors = {
  black: '#000000',
  white: '#FFFFFF',
  /** The primary shade of the blue palette. */
  blue: '#2196F3',
} as const satisfies Record<string, Color>;

/** What a host needs to colour its own controls: progress indicators and dialog buttons use `primary`. */
export interface Theme {
  readonly primary: Color;
  readonly onPrimary: Color;
}

/** A theme derived from a primary colour, with white on it. */
export function themeFromPrimary(primary: Color): Theme {
  return { primary, onPrimary: Colors.white };
}
