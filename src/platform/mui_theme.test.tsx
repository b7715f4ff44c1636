// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppBar, Card, CssBaseline, FilledInput, IconButton, Paper, TextField, Typography } from '@mui/material';
import { PlayCircleFilled, SkipNext } from '@mui/icons-material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { argb, darkTheme, highContrastDarkTheme, highContrastLightTheme, lightTheme, type AppTheme } from '../config/app_theme';
import { toMuiTheme, type AppTextVariant } from './mui_theme';

/**
 * Each row keeps the theme as a function, called inside the tests, and spells out the expected
 * surface, card and top bar colours as literals, so a changed colour in the theme's configuration
 * fails here instead of moving both sides of the comparison. The two dark rows differ in the top
 * bar alone; the two light rows expect the same three colours.
 */
const themes = [
  { name: 'darkTheme', theme: darkTheme, surface: argb('#FF12184B'), card: argb('#FF444466'), topBar: argb('#FF9FA8DA') },
  { name: 'lightTheme', theme: lightTheme, surface: argb('#FFF5F5F5'), card: argb('#FFFFFFFF'), topBar: argb('#FF9575CD') },
  {
    name: 'highContrastDarkTheme',
    theme: highContrastDarkTheme,
    surface: argb('#FF12184B'),
    card: argb('#FF444466'),
    topBar: argb('#FF858DBE'),
  },
  {
    name: 'highContrastLightTheme',
    theme: highContrastLightTheme,
    surface: argb('#FFF5F5F5'),
    card: argb('#FFFFFFFF'),
    topBar: argb('#FF9575CD'),
  },
];

describe.each(themes)('toMuiTheme($name)', (expected) => {
  it('is built once per app theme and carries that theme as app', () => {
    const muiTheme = toMuiTheme(expected.theme());
    // Identity, not equality: two calls must give the same object. This also needs the theme
    // function to return one stable object, which the next check relies on too.
    expect(toMuiTheme(expected.theme())).toBe(muiTheme);
    expect(muiTheme.app).toBe(expected.theme());
  });

  it('maps the colour scheme onto the palette', () => {
    const { palette } = toMuiTheme(expected.theme());
    const scheme = expected.theme().colorScheme;
    expect(palette.mode).toBe(expected.theme().brightness);
    expect([palette.primary.main, palette.primary.contrastText]).toEqual([scheme.primary, scheme.onPrimary]);
    expect([palette.secondary.main, palette.secondary.contrastText]).toEqual([scheme.secondary, scheme.onSecondary]);
    expect([palette.error.main, palette.error.contrastText]).toEqual([scheme.error, scheme.onError]);
    expect(palette.background).toEqual({ default: expected.surface, paper: expected.surface });
    expect(palette.text.primary).toBe(scheme.onSurface);
  });

  it('paints the page in surface with a 200 ms linear cross-fade', () => {
    setup(expected.theme());
    const body = getComputedStyle(document.body);
    expect(body.backgroundColor).toBe(css(expected.surface));
    // Splitting on commas works because `linear` contains none; a `cubic-bezier(...)` easing would
    // be cut into pieces. The order of the two transitions matters as well.
    expect(body.transition.split(/,\s*/)).toEqual(['background-color 200ms linear', 'color 200ms linear']);
  });

  it('paints cards in the card setting, and other raised surfaces in surface', () => {
    setup(expected.theme());
    const card = getComputedStyle(screen.getByTestId('card'));
    expect(card.backgroundColor).toBe(css(expected.card));
    expect(card.borderRadius).toBe('8px');
    expect(card.backgroundImage).toBe('none');
    // The card is rendered without an elevation, so the shadow of level 4 has to come from the
    // theme. Paper passes its shadow through this inline custom property, which is why it is read
    // from the element's own style.
    expect(screen.getByTestId('card').style.getPropertyValue('--Paper-shadow')).toBe(
      toMuiTheme(expected.theme()).shadows[4],
    );
    // Material UI lightens raised Paper in dark mode with a gradient laid over the background
    // colour. At elevation 8 the colour alone could match while the surface looked lighter, hence
    // the check that there is no background image.
    const bar = getComputedStyle(screen.getByTestId('mini-player'));
    expect(bar.backgroundColor).toBe(css(expected.surface));
    expect(bar.backgroundImage).toBe('none');
  });

  it('paints the top bar in inversePrimary with white content', () => {
    setup(expected.theme());
    const bar = getComputedStyle(screen.getByRole('banner'));
    expect(bar.backgroundColor).toBe(css(expected.topBar));
    expect(bar.color).toBe(css('#ffffff'));
  });

  it.each<[AppTextVariant, string, string, string, string]>([
    ['headlineSmall', 'H2', '24px', '32px', '400'],
    ['titleMedium', 'H3', '16px', '24px', '500'],
    ['titleSmall', 'H4', '14px', '20px', '500'],
    ['bodyLarge', 'P', '16px', '24px', '400'],
    ['bodyMedium', 'P', '14px', '20px', '400'],
    ['bodySmall', 'P', '12px', '16px', '400'],
  ])('draws the text role %s as %s, %s on %s, weight %s, in its colour', (variant, tag, size, line, weight) => {
    const { appTheme } = setup(expected.theme());
    const element = screen.getByText(variant);
    const style = getComputedStyle(element);
    expect(element.tagName).toBe(tag);
    expect([style.fontSize, style.lineHeight, style.fontWeight]).toEqual([size, line, weight]);
    // `bodySmall` is expected in the scheme's `onSurface`; the other five variants take their
    // colour from the text role of the same name.
    const roleColor = variant === 'bodySmall' ? appTheme.colorScheme.onSurface : appTheme.textRoles[variant];
    expect(style.color).toBe(css(roleColor));
  });

  it('shows the search field filled, rounded and without a line until it is focused', async () => {
    const { appTheme } = setup(expected.theme());
    const input = screen.getByPlaceholderText('Search');
    const root = input.parentElement!;
    // FilledInput adds this class unless its underline is disabled, and `setup` passes no such
    // prop, so the theme's defaults must turn it off.
    expect(root.className).not.toMatch(/MuiFilledInput-underline/);
    const before = getComputedStyle(root);
    expect(before.backgroundColor).toBe(css(appTheme.inputDecoration.fillColor));
    expect(before.borderRadius).toBe('8px');
    expect(before.outlineStyle).toBe('none');

    // `act` flushes the state update that focusing causes, so the focused styles are in place
    // before they are read.
    await act(async () => input.focus());
    const focused = getComputedStyle(root);
    // The offset is the negative of the width, so the 2px line is drawn wholly inside the field's
    // edge and does not spill over its neighbours.
    expect([focused.outlineStyle, focused.outlineWidth, focused.outlineOffset]).toEqual(['solid', '2px', '-2px']);
    expect(focused.outlineColor).toBe(css(appTheme.colorScheme.secondary));
    expect(focused.borderRadius).toBe('8px');
    expect(focused.backgroundColor).toBe(css(appTheme.inputDecoration.fillColor));

    await act(async () => input.blur());
    expect(getComputedStyle(root).outlineStyle).toBe('none');
  });

  it.each([
    ['the standard icon', 'next', '1.5rem'],
    ['a large icon', 'play', '64px'],
  ])('gives an icon button with %s a touch target of at least 48 × 48 px, the icon at its size', (_what, name, iconSize) => {
    setup(expected.theme());
    const button = getComputedStyle(screen.getByRole('button', { name }));
    // jsdom does no layout, so the minimum sizes are checked as declared values rather than
    // measured. For the same reason the standard icon's size stays `1.5rem` and is not resolved to
    // pixels.
    expect([button.minWidth, button.minHeight]).toEqual(['48px', '48px']);
    const icon = screen.getByRole('button', { name }).querySelector('svg')!;
    expect(getComputedStyle(icon).fontSize).toBe(iconSize);
  });

  it('shows a label in the label colour, also while focused', async () => {
    const { appTheme } = setup(expected.theme());
    const label = screen.getByText('Label');
    expect(getComputedStyle(label).color).toBe(css(appTheme.inputDecoration.labelColor));
    await act(async () => screen.getByLabelText('Label').focus());
    // Proves the label really is in its focused state; without this, the colour check after it
    // could pass merely because nothing had changed.
    expect(label).toHaveClass('Mui-focused');
    expect(getComputedStyle(label).color).toBe(css(appTheme.inputDecoration.labelColor));
  });

  it('shows the hint in the hint colour at full opacity', () => {
    const { appTheme } = setup(expected.theme());
    // The `::placeholder` style cannot be read from the input's computed style here, so the test
    // takes the input's generated `css-` class and looks up the rule written for it.
    const inputClass = [...screen.getByPlaceholderText('Search').classList].find((name) => name.startsWith('css-'));
    const placeholderRule = cssRules().find(
      (rule) => rule.selectorText === `.${inputClass}::placeholder`,
    );
    // When no rule matches, the optional chaining yields undefined and the expectation fails with
    // a readable message instead of a TypeError.
    expect(placeholderRule?.style.color).toBe(css(appTheme.inputDecoration.hintColor));
    expect(placeholderRule?.style.opacity).toBe('1');
  });
});

/** A CSS colour as jsdom's computed style writes it. */
function css(color: string): string {
  const probe = document.createElement('div');
  // Assigning and reading back normalises the notation: `#ffffff` becomes `rgb(255, 255, 255)`. A
  // colour that cannot be parsed is dropped and reads back as an empty string.
  probe.style.color = color;
  return probe.style.color;
}

function cssRules(): CSSStyleRule[] {
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);
}

/**
 * Reads the theme through the context, so `setup` can tell that `app` reaches components below the
 * provider.
 */
function AppThemeProbe() {
  return <span data-testid="probe">{useTheme().app.brightness}</span>;
}

function setup(appTheme: AppTheme) {
  const variants: AppTextVariant[] = ['headlineSmall', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall'];
  // The tests find elements by text, role or label with queries that throw on a second match, so
  // every text here has to stay unique. Each variant's sample is its own name for that reason.
  const view = render(
    <ThemeProvider theme={toMuiTheme(appTheme)}>
      <CssBaseline />
      <AppBar position="static">top bar</AppBar>
      <Card data-testid="card">card</Card>
      <Paper data-testid="mini-player" elevation={8}>
        mini-player
      </Paper>
      {variants.map((variant) => (
        <Typography key={variant} variant={variant}>
          {variant}
        </Typography>
      ))}
      <FilledInput placeholder="Search" />
      <IconButton aria-label="next">
        <SkipNext />
      </IconButton>
      <IconButton aria-label="play">
        <PlayCircleFilled sx={{ fontSize: 64 }} />
      </IconButton>
      <TextField variant="filled" label="Label" />
      <AppThemeProbe />
    </ThemeProvider>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent(appTheme.brightness);
  return { appTheme, view };
}
