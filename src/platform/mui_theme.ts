import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import {
  typeScale,
  pageBackground,
  textRoleColor,
  themeCardColor,
  topBarBackground,
  type AppTextVariant,
  type AppTheme,
  type OutlineSettings,
} from '../config/app_theme';

/** The text roles that views use as Typography variants, e.g. `<Typography variant="titleMedium">`. */
export type { AppTextVariant };

declare module '@mui/material/styles' {
  interface Theme {
    /** The app theme this MUI theme was made from; views read roles from it. */
    app: AppTheme;
  }
  interface TypographyVariants {
    headlineSmall: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

type AppTextVariants = { [K in AppTextVariant]: CSSProperties };

const variantMapping: { [K in AppTextVariant]: string } = {
  headlineSmall: 'h2',
  titleMedium: 'h3',
  titleSmall: 'h4',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
};

/** The least width and height of an icon button, in px. */
export const ICON_BUTTON_TARGET = 48;

/** The cross-fade when the theme changes with the OS appearance. */
export const crossFade = 'background-color 200ms linear, color 200ms linear';

function textVariants(theme: AppTheme): AppTextVariants {
  const entries = Object.entries(typeScale).map(([role, { size, lineHeight: line, weight, tracking }]) => [
    role,
    {
      fontSize: `${size}px`,
      lineHeight: `${line}px`,
      fontWeight: weight,
      letterSpacing: `${tracking}px`,
      color: textRoleColor(theme, role as AppTextVariant),
    },
  ]);
  return Object.fromEntries(entries) as AppTextVariants;
}

/** An outline drawn inside the box, so that showing it moves nothing. */
function outline({ borderRadius, line }: OutlineSettings): CSSProperties {
  if (!line) return { borderRadius, outlineStyle: 'none' };
  return {
    borderRadius,
    outlineStyle: 'solid',
    outlineWidth: line.width,
    outlineColor: line.color,
    outlineOffset: -line.width,
  };
}

function buildMuiTheme(theme: AppTheme): Theme {
  const { colorScheme: scheme, card, appBar, inputDecoration: input } = theme;
  const muiTheme = createTheme({
    palette: {
      mode: theme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: pageBackground(theme), paper: themeCardColor(theme) },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outline,
    },
    typography: textVariants(theme),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: pageBackground(theme), color: scheme.onSurface, transition: crossFade },
        },
      },
      MuiTypography: { defaultProps: { variantMapping } },
      MuiIconButton: {
        // A thumb's touch target: at least 48 × 48 px; the icon keeps its size, centred.
        styleOverrides: { root: { minWidth: ICON_BUTTON_TARGET, minHeight: ICON_BUTTON_TARGET } },
      },
      MuiPaper: {
        // No lighter overlay on raised surfaces in the dark theme: they show their colour as set.
        styleOverrides: { root: { backgroundImage: 'none', transition: crossFade } },
      },
      MuiCard: {
        defaultProps: { elevation: card.elevation },
        styleOverrides: {
          root: { backgroundColor: card.color, borderRadius: card.borderRadius, border: 'none' },
        },
      },
      MuiAppBar: {
        styleOverrides: {
          root: {
            '--AppBar-background': topBarBackground(theme),
            '--AppBar-color': appBar.foreground,
            backgroundColor: topBarBackground(theme),
            color: appBar.foreground,
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: input.fillColor,
            borderRadius: input.border.borderRadius,
            ...outline(input.border),
            '&:hover, &.Mui-focused': { backgroundColor: input.fillColor },
            '&.Mui-focused': outline(input.focusedBorder),
          },
          input: { '&::placeholder': { color: input.hintColor, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: input.labelColor, '&.Mui-focused': { color: input.labelColor } },
        },
      },
    },
  });
  muiTheme.app = theme;
  return muiTheme;
}

const built = new WeakMap<AppTheme, Theme>();

/**
 * The MUI theme for an app theme, the same object for the same app theme.
 * Views read roles through `useTheme().app`, the text roles as Typography variants.
 */
export function toMuiTheme(theme: AppTheme): Theme {
  let muiTheme = built.get(theme);
  if (!muiTheme) {
    muiTheme = buildMuiTheme(theme);
    built.set(theme, muiTheme);
  }
  return muiTheme;
}
