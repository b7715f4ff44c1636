/**
 * The app's two fixed colour themes. Views read a theme by role and never change it.
 *
 * Colours are written as ARGB hex (#AARRGGBB, alpha first) and stored in CSS form.
 */

/** A colour in CSS form: `#rrggbb` when opaque, `#rrggbbaa` otherwise. */
export type CssColor = string;

export type Brightness = 'dark' | 'light';

export interface ColorScheme {
  readonly primary: CssColor;
  readonly onPrimary: CssColor;
  readonly primaryContainer: CssColor;
  readonly onPrimaryContainer: CssColor;
  readonly secondary: CssColor;
  readonly onSecondary: CssColor;
  readonly secondaryContainer: CssColor;
  readonly onSecondaryContainer: CssColor;
  readonly tertiary: CssColor;
  readonly onTertiary: CssColor;
  readonly tertiaryContainer: CssColor;
  readonly onTertiaryContainer: CssColor;
  readonly error: CssColor;
  readonly onError: CssColor;
  readonly errorContainer: CssColor;
  readonly onErrorContainer: CssColor;
  readonly surface: CssColor;
  readonly onSurface: CssColor;
  readonly surfaceVariant: CssColor;
  readonly onSurfaceVariant: CssColor;
  readonly outline: CssColor;
  readonly shadow: CssColor;
  readonly scrim: CssColor;
  readonly inverseSurface: CssColor;
  readonly onInverseSurface: CssColor;
  /** Optional in a scheme; the top bar falls back to `onPrimary` without it. */
  readonly inversePrimary?: CssColor;
  readonly background: CssColor;
  readonly onBackground: CssColor;
}

export interface TextStyle {
  readonly color: CssColor;
  readonly fontSize: number;
  readonly fontWeight: number;
}

export interface AppBarSettings {
  /** Set, but the top bar paints {@link topBarBackground} instead. */
  readonly background: CssColor;
  /** Icons and buttons in the bar. */
  readonly foreground: CssColor;
  readonly titleText: TextStyle;
}

export interface CardSettings {
  readonly color: CssColor;
  readonly elevation: number;
  readonly borderRadius: number;
  /** The card has no border line. */
  readonly border: null;
}

/** A solid line. */
export interface LineSettings {
  readonly width: number;
  readonly color: CssColor;
}

export interface OutlineSettings {
  readonly borderRadius: number;
  /** `null`: no line. */
  readonly line: LineSettings | null;
}

export interface InputDecorationSettings {
  readonly filled: boolean;
  readonly fillColor: CssColor;
  readonly labelColor: CssColor;
  readonly hintColor: CssColor;
  /** By default and while enabled. */
  readonly border: OutlineSettings;
  readonly focusedBorder: OutlineSettings;
}

/** The text roles whose colour a theme sets. */
export interface TextRoleColors {
  readonly headlineSmall: CssColor;
  readonly titleMedium: CssColor;
  readonly titleSmall: CssColor;
  readonly bodyLarge: CssColor;
  readonly bodyMedium: CssColor;
}

/** Every role of the standard type scale. */
export type TextRole =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly appBar: AppBarSettings;
  readonly card: CardSettings;
  readonly textRoles: TextRoleColors;
  readonly inputDecoration: InputDecorationSettings;
}

export class ColorFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not an #AARRGGBB colour: "${text}"`);
    this.name = 'ColorFormatError';
  }
}

/** Turns `#AARRGGBB` (alpha first) into CSS `#rrggbb`, or `#rrggbbaa` when not opaque. */
export function argb(hex: string): CssColor {
  const match = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new ColorFormatError(hex);
  const alpha = match[1].toLowerCase();
  const rgb = match[2].toLowerCase();
  return alpha === 'ff' ? `#${rgb}` : `#${rgb}${alpha}`;
}

/** The page background: the surface colour. */
export function pageBackground(theme: AppTheme): CssColor {
  return theme.colorScheme.surface;
}

/** The theme-wide colour of raised surfaces (the mini-player bar): the surface colour, not `card.color`. */
export function themeCardColor(theme: AppTheme): CssColor {
  return theme.colorScheme.surface;
}

/** The top bar's background: inversePrimary, or onPrimary for a scheme without one. */
export function topBarBackground(theme: AppTheme): CssColor {
  return theme.colorScheme.inversePrimary ?? theme.colorScheme.onPrimary;
}

/** The colour of a text role: the theme's own for the five it sets, onSurface for every other. */
export function textRoleColor(theme: AppTheme, role: TextRole): CssColor {
  return Object.hasOwn(theme.textRoles, role)
    ? theme.textRoles[role as keyof TextRoleColors]
    : theme.colorScheme.onSurface;
}

/** The text roles that views draw in; their sizes come from the standard type scale. */
export type AppTextVariant = 'headlineSmall' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

/** A text role's measures in the standard type scale: size, line height and letter spacing in px, and weight. */
export interface TypeMeasures {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: number;
  readonly tracking: number;
}

/** The standard (Material) type scale of the roles the app draws in; the same in both themes. */
export const typeScale: { readonly [K in AppTextVariant]: TypeMeasures } = {
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, tracking: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, tracking: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, tracking: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, tracking: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, tracking: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, tracking: 0.4 },
};

/** The toolkit's body text, which every text without a role of its own takes. */
export const bodyFont = {
  family: '"Roboto", "Helvetica", "Arial", sans-serif',
  size: 16,
  lineHeight: 1.5,
  weight: 400,
  letterSpacing: '0.00938em',
} as const;

/**
 * The toolkit's (Material's) colours of a control's states over the page, by brightness: an
 * icon at rest, a hovered and a focused control's overlay.
 */
export interface StateColors {
  readonly active: CssColor;
  readonly hover: CssColor;
  readonly focus: CssColor;
}

export function stateColors(theme: AppTheme): StateColors {
  return theme.brightness === 'dark'
    ? { active: '#fff', hover: 'rgba(255, 255, 255, 0.08)', focus: 'rgba(255, 255, 255, 0.12)' }
    : { active: 'rgba(0, 0, 0, 0.54)', hover: 'rgba(0, 0, 0, 0.04)', focus: 'rgba(0, 0, 0, 0.12)' };
}

/** Material's shadow of a raised surface, by elevation, for the elevations the app uses. */
const elevationShadows: Readonly<Record<number, string>> = {
  4: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  8: '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
};

export class ElevationError extends Error {
  constructor(readonly elevation: number) {
    super(`No shadow for elevation ${elevation}`);
    this.name = 'ElevationError';
  }
}

/** The shadow of a surface raised to `elevation` (4: cards and top bars, 8: the mini-player bar). */
export function elevationShadow(elevation: number): string {
  const shadow = elevationShadows[elevation];
  if (shadow === undefined) throw new ElevationError(elevation);
  return shadow;
}

/** A getter that builds its value on the first call and returns that same value on every later call. */
export function lazy<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child);
  }
  return Object.freeze(value);
}

interface ThemeColors {
  readonly brightness: Brightness;
  readonly colorScheme: { readonly [K in keyof ColorScheme]-?: string };
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly appBarTitle: string;
  readonly card: string;
  readonly textRoles: { readonly [K in keyof TextRoleColors]: string };
  readonly inputFill: string;
  readonly inputLabel: string;
  readonly inputHint: string;
}

function mapValues<K extends string>(table: { readonly [P in K]: string }): { [P in K]: CssColor } {
  return Object.fromEntries(Object.entries(table).map(([key, hex]) => [key, argb(hex as string)])) as {
    [P in K]: CssColor;
  };
}

function buildTheme(colors: ThemeColors): AppTheme {
  const colorScheme = mapValues(colors.colorScheme);
  return deepFreeze({
    brightness: colors.brightness,
    colorScheme,
    appBar: {
      background: argb(colors.appBarBackground),
      foreground: argb(colors.appBarForeground),
      titleText: { color: argb(colors.appBarTitle), fontSize: 20, fontWeight: 700 },
    },
    card: { color: argb(colors.card), elevation: 4, borderRadius: 8, border: null },
    textRoles: mapValues(colors.textRoles),
    inputDecoration: {
      filled: true,
      fillColor: argb(colors.inputFill),
      labelColor: argb(colors.inputLabel),
      hintColor: argb(colors.inputHint),
      border: { borderRadius: 8, line: null },
      focusedBorder: { borderRadius: 8, line: { width: 2, color: colorScheme.secondary } },
    },
  });
}

const darkColors: ThemeColors = {
  brightness: 'dark',
  colorScheme: {
    primary: '#FF1A237E',
    onPrimary: '#FFFFFFFF',
    primaryContainer: '#FFFA237E',
    onPrimaryContainer: '#FFFFFFFF',
    secondary: '#FFD4AF37',
    onSecondary: '#FF000000',
    secondaryContainer: '#FFFDD835',
    onSecondaryContainer: '#FF000000',
    tertiary: '#FFD4AF37',
    onTertiary: '#FF000000',
    tertiaryContainer: '#FFBBDEFB',
    onTertiaryContainer: '#FF000000',
    error: '#FFCF6679',
    onError: '#FF000000',
    errorContainer: '#FFB00020',
    onErrorContainer: '#FFFFFFFF',
    surface: '#FF12184B',
    onSurface: '#FFFFFFFF',
    surfaceVariant: '#FF242A5C',
    onSurfaceVariant: '#FFFFFFFF',
    outline: '#FF444466',
    shadow: '#FF000000',
    scrim: '#8A000000',
    inverseSurface: '#FFFFFFFF',
    onInverseSurface: '#FF000000',
    inversePrimary: '#FF9FA8DA',
    background: '#FF0D123F',
    onBackground: '#FFFFFFFF',
  },
  appBarBackground: '#FF444466',
  appBarForeground: '#FFFFFFFF',
  appBarTitle: '#FFFFFFFF',
  card: '#FF444466',
  textRoles: {
    headlineSmall: '#FFD4AF37',
    titleMedium: '#FFFFFFFF',
    titleSmall: '#B3FFFFFF',
    bodyLarge: '#FFFFFFFF',
    bodyMedium: '#B3FFFFFF',
  },
  inputFill: '#FF283593',
  inputLabel: '#FFFFFFFF',
  inputHint: '#B3FFFFFF',
};

const lightColors: ThemeColors = {
  brightness: 'light',
  colorScheme: {
    primary: '#FF673AB7',
    onPrimary: '#FFFFFFFF',
    primaryContainer: '#FFEDE7F6',
    onPrimaryContainer: '#FF000000',
    secondary: '#FFFFC107',
    onSecondary: '#FF000000',
    secondaryContainer: '#FFFFECB3',
    onSecondaryContainer: '#FF000000',
    tertiary: '#FF00BCD4',
    onTertiary: '#FF000000',
    tertiaryContainer: '#FFE0F7FA',
    onTertiaryContainer: '#FF000000',
    error: '#FFB00020',
    onError: '#FFFFFFFF',
    errorContainer: '#FFFFCDD2',
    onErrorContainer: '#FF000000',
    surface: '#FFF5F5F5',
    onSurface: '#FF000000',
    surfaceVariant: '#FFEEEEEE',
    onSurfaceVariant: '#FF000000',
    outline: '#FFBDBDBD',
    shadow: '#8A000000',
    scrim: '#8A000000',
    inverseSurface: '#DD000000',
    onInverseSurface: '#FFFFFFFF',
    inversePrimary: '#FF9575CD',
    background: '#FFFFFFFF',
    onBackground: '#FF000000',
  },
  appBarBackground: '#FF673AB7',
  appBarForeground: '#FFFFFFFF',
  appBarTitle: '#FFFFFFFF',
  card: '#FFFFFFFF',
  textRoles: {
    headlineSmall: '#FFFFC107',
    titleMedium: '#FF000000',
    titleSmall: '#DD000000',
    bodyLarge: '#FF000000',
    bodyMedium: '#DD000000',
  },
  inputFill: '#FFE0E0E0',
  inputLabel: '#FF000000',
  inputHint: '#8A000000',
};

/** The colours of a theme with some of them replaced. */
function withColors(base: ThemeColors, changes: ColorChanges): ThemeColors {
  return {
    ...base,
    ...changes,
    colorScheme: { ...base.colorScheme, ...changes.colorScheme },
    textRoles: { ...base.textRoles, ...changes.textRoles },
  };
}

type ColorChanges = Partial<Omit<ThemeColors, 'brightness' | 'colorScheme' | 'textRoles'>> & {
  readonly colorScheme?: Partial<ThemeColors['colorScheme']>;
  readonly textRoles?: Partial<ThemeColors['textRoles']>;
};

export const darkTheme: () => AppTheme = lazy(() => buildTheme(darkColors));

export const lightTheme: () => AppTheme = lazy(() => buildTheme(lightColors));

/*
 * The themes for an OS that asks for more contrast: the colours of the two themes, with
 * those that fall short of WCAG AA (4.5:1 for text, 3:1 for large text, icons and other
 * shapes) replaced by the nearest colour of the same hue that meets it, with a little to
 * spare. The rest stays as it is.
 */

export const highContrastDarkTheme: () => AppTheme = lazy(() =>
  buildTheme(
    withColors(darkColors, {
      colorScheme: {
        // The progress spinner on the page (#1A237E on #12184B: 1.26:1): 3.2:1.
        primary: '#FF4E66C6',
        // The top bar behind its white title and buttons (2.31:1): 3.2:1.
        inversePrimary: '#FF858DBE',
      },
    }),
  ),
);

export const highContrastLightTheme: () => AppTheme = lazy(() =>
  buildTheme(
    withColors(lightColors, {
      colorScheme: {
        // The focused search field's outline on its fill (#FFC107 on #E0E0E0: 1.24:1): 3.2:1.
        secondary: '#FFA96F00',
      },
      textRoles: {
        // The now-playing title on the page (#FFC107 on #F5F5F5: 1.49:1): 3.9:1.
        headlineSmall: '#FFA96F00',
      },
      // The hint in the search field (4.28:1): 4.6:1.
      inputHint: '#90000000',
    }),
  ),
);

/** The theme for the OS appearance and contrast preference. */
export function appTheme({ dark, highContrast }: { dark: boolean; highContrast: boolean }): AppTheme {
  if (highContrast) return dark ? highContrastDarkTheme() : highContrastLightTheme();
  return dark ? darkTheme() : lightTheme();
}
