/** Colours as CSS-style hex text, `#RRGGBB`. */
export type Color = `#${string}`;

/** A primary palette: shades from light (50) to dark (900). */
export interface ColorSwatch {
  readonly 50: Color;
  readonly 100: Color;
  readonly 200: Color;
  readonly 300: Color;
  readonly 400: Color;
  readonly 500: Color;
  readonly 600: Color;
  readonly 700: Color;
  readonly 800: Color;
  readonly 900: Color;
}

export const Colors = {
  black: '#000000',
  white: '#FFFFFF',
  blue: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
} as const satisfies { black: Color; white: Color; blue: ColorSwatch };

/** What a host needs to colour its own controls: progress indicators and dialog buttons use `primary`. */
export interface Theme {
  readonly primary: Color;
  readonly onPrimary: Color;
}

export function themeFromSwatch(swatch: ColorSwatch): Theme {
  return { primary: swatch[500], onPrimary: Colors.white };
}
