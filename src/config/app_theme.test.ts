/*
 * Checks the light and dark themes, their more-contrast variants and the helpers that choose a
 * painted colour from a theme. Expected colours are written alpha first and pass through argb
 * before they are compared, so the cases for argb itself come first and the rest lean on them. One
 * table of what is painted on what serves two ends: the more-contrast themes must pass every row,
 * and the plain themes must fail in exactly the rows named. Each theme is read through a function
 * that returns the same frozen value every time, so tests can share it without copying.
 */
import { describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../test/contrast';
import {
  appTheme,
  argb,
  ColorFormatError,
  darkTheme,
  highContrastDarkTheme,
  highContrastLightTheme,
  lazy,
  lightTheme,
  pageBackground,
  textRoleColor,
  themeCardColor,
  topBarBackground,
  type AppTheme,
  type ColorScheme,
} from './app_theme';

describe('argb', () => {
  // Digits come out in lower case, and a full alpha of FF is dropped, leaving six digits. Any
  // other alpha moves behind the colour: #8A000000 has alpha 8A and colour 000000, giving
  // #0000008a. An alpha of 00 is kept too, since dropping it would make the colour opaque.
  it.each([
    ['#FF1A237E', '#1a237e'],
    ['#ff9fa8da', '#9fa8da'],
    ['#8A000000', '#0000008a'],
    ['#B3FFFFFF', '#ffffffb3'],
    ['#DD000000', '#000000dd'],
    ['#00123456', '#12345600'],
  ])('turns %s into %s, alpha moved to the end', (hex, css) => {
    expect(argb(hex)).toBe(css);
  });

  // Six digits are refused, not taken as opaque, so a colour written without its alpha is noticed.
  // The other cases miss the hash sign, have seven or nine digits, or contain a letter that is no
  // hex digit.
  it.each(['#1A237E', 'FF1A237E', '#FF1A237', '#FF1A237EE', '#GG1A237E', ''])('refuses %j', (text) => {
    expect(() => argb(text)).toThrow(ColorFormatError);
  });
});

// Role, dark value, light value: the colour-role table as written. These tables restate the
// themes' literals on purpose: a second copy, typed out apart from the code, so that a typing
// slip in either one shows. What the colours paint is checked by the views' and browser tests.
const colorRoles: [keyof ColorScheme, string, string][] = [
  ['primary', '#FF1A237E', '#FF673AB7'],
  ['onPrimary', '#FFFFFFFF', '#FFFFFFFF'],
  ['primaryContainer', '#FFFA237E', '#FFEDE7F6'],
  ['onPrimaryContainer', '#FFFFFFFF', '#FF000000'],
  ['secondary', '#FFD4AF37', '#FFFFC107'],
  ['onSecondary', '#FF000000', '#FF000000'],
  ['secondaryContainer', '#FFFDD835', '#FFFFECB3'],
  ['onSecondaryContainer', '#FF000000', '#FF000000'],
  ['tertiary', '#FFD4AF37', '#FF00BCD4'],
  ['onTertiary', '#FF000000', '#FF000000'],
  ['tertiaryContainer', '#FFBBDEFB', '#FFE0F7FA'],
  ['onTertiaryContainer', '#FF000000', '#FF000000'],
  ['error', '#FFCF6679', '#FFB00020'],
  ['onError', '#FF000000', '#FFFFFFFF'],
  ['errorContainer', '#FFB00020', '#FFFFCDD2'],
  ['onErrorContainer', '#FFFFFFFF', '#FF000000'],
  ['surface', '#FF12184B', '#FFF5F5F5'],
  ['onSurface', '#FFFFFFFF', '#FF000000'],
  ['surfaceVariant', '#FF242A5C', '#FFEEEEEE'],
  ['onSurfaceVariant', '#FFFFFFFF', '#FF000000'],
  ['outline', '#FF444466', '#FFBDBDBD'],
  ['shadow', '#FF000000', '#8A000000'],
  ['scrim', '#8A000000', '#8A000000'],
  ['inverseSurface', '#FFFFFFFF', '#DD000000'],
  ['onInverseSurface', '#FF000000', '#FFFFFFFF'],
  ['inversePrimary', '#FF9FA8DA', '#FF9575CD'],
  ['background', '#FF0D123F', '#FFFFFFFF'],
  ['onBackground', '#FFFFFFFF', '#FF000000'],
];

describe('colour roles', () => {
  it.each(colorRoles)('%s is %s in darkTheme and %s in lightTheme', (role, dark, light) => {
    expect(darkTheme().colorScheme[role]).toBe(argb(dark));
    expect(lightTheme().colorScheme[role]).toBe(argb(light));
  });

  // The test above looks only at roles in the table, so it would miss one added to a scheme but
  // not here. Comparing the key lists catches that; they are sorted because order does not matter.
  it('holds exactly the roles of the table', () => {
    const roles = colorRoles.map(([role]) => role).sort();
    expect(Object.keys(darkTheme().colorScheme).sort()).toEqual(roles);
    expect(Object.keys(lightTheme().colorScheme).sort()).toEqual(roles);
  });

  it('has the brightness of its name', () => {
    expect(darkTheme().brightness).toBe('dark');
    expect(lightTheme().brightness).toBe('light');
  });
});

// Each row holds one theme's expected values as literals, and the whole block below runs once per
// row.
describe.each([
  {
    name: 'darkTheme',
    theme: darkTheme,
    surface: '#FF12184B',
    topBar: '#FF9FA8DA',
    appBarBackground: '#FF444466',
    card: '#FF444466',
    textRoles: {
      headlineSmall: '#FFD4AF37',
      titleMedium: '#FFFFFFFF',
      titleSmall: '#B3FFFFFF',
      bodyLarge: '#FFFFFFFF',
      bodyMedium: '#B3FFFFFF',
    },
    onSurface: '#FFFFFFFF',
    input: { fill: '#FF283593', label: '#FFFFFFFF', hint: '#B3FFFFFF', focused: '#FFD4AF37' },
  },
  {
    name: 'lightTheme',
    theme: lightTheme,
    surface: '#FFF5F5F5',
    topBar: '#FF9575CD',
    appBarBackground: '#FF673AB7',
    card: '#FFFFFFFF',
    textRoles: {
      headlineSmall: '#FFFFC107',
      titleMedium: '#FF000000',
      titleSmall: '#DD000000',
      bodyLarge: '#FF000000',
      bodyMedium: '#DD000000',
    },
    onSurface: '#FF000000',
    input: { fill: '#FFE0E0E0', label: '#FF000000', hint: '#8A000000', focused: '#FFFFC107' },
  },
])('$name', (expected) => {
  const theme = expected.theme();

  // Two card colours exist side by side: themeCardColor gives the surface, while card.color is a
  // setting of its own. In the dark theme they are #12184b and #444466, and the last check keeps
  // them from being merged by mistake.
  it('paints the page and the theme-wide card colour in surface, unlike the card setting', () => {
    expect(pageBackground(theme)).toBe(argb(expected.surface));
    expect(themeCardColor(theme)).toBe(argb(expected.surface));
    expect(theme.card.color).toBe(argb(expected.card));
    expect(themeCardColor(theme)).not.toBe(theme.card.color);
  });

  // appBar.background is set but is not what topBarBackground returns: in the dark theme the bar
  // is #9fa8da while the setting says #444466.
  it('paints the top bar in inversePrimary, not in its top-bar background setting', () => {
    expect(topBarBackground(theme)).toBe(argb(expected.topBar));
    expect(theme.appBar.background).toBe(argb(expected.appBarBackground));
  });

  it('has white top-bar content and a bold title of size 20', () => {
    expect(theme.appBar.foreground).toBe('#ffffff');
    expect(theme.appBar.titleText).toEqual({ color: '#ffffff', fontSize: 20, fontWeight: 700 });
  });

  it('has cards of elevation 4 with radius 8 and no border', () => {
    expect(theme.card).toEqual({ color: argb(expected.card), elevation: 4, borderRadius: 8, border: null });
  });

  // Object.entries widens the role names to plain strings, hence the cast back to the known keys.
  it.each(Object.entries(expected.textRoles))('colours the text role %s %s', (role, hex) => {
    expect(textRoleColor(theme, role as keyof typeof expected.textRoles)).toBe(argb(hex));
  });

  // These roles have no colour of their own in either theme. They fall back to onSurface, which is
  // opaque, unlike the translucent bodyMedium.
  it.each(['bodySmall', 'displayLarge', 'headlineMedium', 'titleLarge', 'labelSmall'] as const)(
    'colours the unset text role %s in onSurface',
    (role) => {
      expect(textRoleColor(theme, role)).toBe(argb(expected.onSurface));
    },
  );

  // A line of null means no outline at all, so an unfocused field shows only its fill; the radius
  // is the same 8 in both states.
  it('has filled text fields with an outline only while focused', () => {
    expect(theme.inputDecoration).toEqual({
      filled: true,
      fillColor: argb(expected.input.fill),
      labelColor: argb(expected.input.label),
      hintColor: argb(expected.input.hint),
      border: { borderRadius: 8, line: null },
      focusedBorder: { borderRadius: 8, line: { width: 2, color: argb(expected.input.focused) } },
    });
    // The literal above fixes the value; this ties it to the secondary role, so the two have to
    // change together.
    expect(theme.inputDecoration.focusedBorder.line?.color).toBe(theme.colorScheme.secondary);
  });

  it('is the same value on every read and cannot be changed', () => {
    expect(expected.theme()).toBe(theme);
    expect(Object.isFrozen(theme.colorScheme)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which modules always use. The
    // property lies two objects below the theme, so this fails if only the outer object is frozen.
    // The cast is there to get past the readonly type.
    expect(() => {
      (theme.inputDecoration.focusedBorder as { borderRadius: number }).borderRadius = 0;
    }).toThrow(TypeError);
  });
});

/** Text of 24 px, or of 18.67 px in bold, is large: it needs 3:1 where other text needs 4.5:1. */
const LARGE_TEXT = 3;
const TEXT = 4.5;
/**
 * Icons, outlines and the spinner are not text, and WCAG asks 3:1 of them.
 */
const SHAPE = 3;

/** What the screens paint on what: a use, its colour, the colours beneath it (nearest first), the least ratio. */
const paintedPairs: [string, (t: AppTheme) => string, (t: AppTheme) => string[], number][] = [
  ['top-bar title (20 px bold)', (t) => t.appBar.titleText.color, (t) => [topBarBackground(t)], LARGE_TEXT],
  ['top-bar buttons', (t) => t.appBar.foreground, (t) => [topBarBackground(t)], SHAPE],
  ['search text', (t) => t.colorScheme.onSurface, (t) => [t.inputDecoration.fillColor], TEXT],
  ['search hint', (t) => t.inputDecoration.hintColor, (t) => [t.inputDecoration.fillColor], TEXT],
  ['focused search outline', (t) => t.inputDecoration.focusedBorder.line!.color, (t) => [t.inputDecoration.fillColor], SHAPE],
  ['card title', (t) => textRoleColor(t, 'bodyLarge'), (t) => [t.card.color], TEXT],
  ['card subtitle', (t) => textRoleColor(t, 'bodyMedium'), (t) => [t.card.color], TEXT],
  ['page text', (t) => textRoleColor(t, 'bodyMedium'), (t) => [pageBackground(t)], TEXT],
  ['mini-player title', (t) => textRoleColor(t, 'titleMedium'), (t) => [themeCardColor(t)], TEXT],
  ['mini-player artist', (t) => textRoleColor(t, 'bodySmall'), (t) => [themeCardColor(t)], TEXT],
  ['now-playing title (24 px)', (t) => textRoleColor(t, 'headlineSmall'), (t) => [pageBackground(t)], LARGE_TEXT],
  ['now-playing artist', (t) => textRoleColor(t, 'titleMedium'), (t) => [pageBackground(t)], TEXT],
  ['progress spinner', (t) => t.colorScheme.primary, (t) => [pageBackground(t)], SHAPE],
  ['white close-video icon on its scrim over a white picture', () => '#ffffff', (t) => [t.colorScheme.scrim, '#ffffff'], SHAPE],
  ['white close-video icon on its scrim over a black picture', () => '#ffffff', (t) => [t.colorScheme.scrim, '#000000'], SHAPE],
];

// The keys of `changed` are dotted paths into the theme, as leaves() writes them. They list every
// colour that may differ from `base`; two tests below rely on that list.
describe.each([
  {
    name: 'highContrastDarkTheme',
    theme: highContrastDarkTheme,
    base: darkTheme,
    changed: { 'colorScheme.primary': '#FF4E66C6', 'colorScheme.inversePrimary': '#FF858DBE' },
  },
  {
    name: 'highContrastLightTheme',
    theme: highContrastLightTheme,
    base: lightTheme,
    changed: {
      'colorScheme.secondary': '#FFA96F00',
      'textRoles.headlineSmall': '#FFA96F00',
      'inputDecoration.hintColor': '#90000000',
      'inputDecoration.focusedBorder.line.color': '#FFA96F00',
    },
  },
])('$name', ({ theme, base, changed }) => {
  // The layers go in nearest first, so a translucent one, such as the scrim, is blended with what
  // lies under it before the ratio is taken.
  it.each(paintedPairs)('%s meets WCAG AA', (_use, colour, beneath, least) => {
    expect(contrastRatio(colour(theme()), ...beneath(theme()))).toBeGreaterThanOrEqual(least);
  });

  // Each leaf of the variant is looked up by its path in the base theme and kept if the values
  // differ. The result must equal `changed` exactly, so an unlisted change fails, and so does a
  // listed colour that stayed the same.
  it('differs from the theme it is made from in those colours only', () => {
    const differences = Object.fromEntries(
      leaves(theme())
        .filter(([path, value]) => leafAt(base(), path) !== value)
        .map(([path, value]) => [path, value]),
    );
    expect(differences).toEqual(Object.fromEntries(Object.entries(changed).map(([path, hex]) => [path, argb(hex)])));
  });

  // The light theme's secondary goes from #ffc107, hue 45, to #a96f00, hue about 39.4, a shift of
  // under 6 degrees. The hint colour is black before and after, with only its alpha changed, so
  // its hue stays 0.
  it('keeps each changed colour near the one it replaces: a darker or lighter shade, not another hue', () => {
    for (const path of Object.keys(changed)) {
      const [from, to] = [leafAt(base(), path), leafAt(theme(), path)].map((css) => hue(String(css)));
      expect(Math.abs(from - to), path).toBeLessThan(12);
    }
  });

  it('is the same value on every read and cannot be changed', () => {
    expect(theme()).toBe(theme());
    expect(Object.isFrozen(theme().colorScheme)).toBe(true);
  });
});

describe('the themes as fixed', () => {
  // Without the preference the colours stay as set, short of the rule in these uses.
  it.each([
    ['darkTheme', darkTheme, ['top-bar title (20 px bold)', 'top-bar buttons', 'progress spinner']],
    ['lightTheme', lightTheme, ['search hint', 'focused search outline', 'now-playing title (24 px)']],
  ] as const)('%s falls short in %j, which the more-contrast theme mends', (_name, theme, shortfalls) => {
    // The failing uses must match the list exactly and in the order of paintedPairs. Reordering
    // that table, or changing a plain theme so that one of these uses passes, therefore means
    // updating the list as well.
    const failing = paintedPairs
      .filter(([, colour, beneath, least]) => contrastRatio(colour(theme()), ...beneath(theme())) < least)
      .map(([use]) => use);
    expect(failing).toEqual(shortfalls);
  });
});

describe('appTheme', () => {
  it.each([
    [false, false, lightTheme],
    [true, false, darkTheme],
    [false, true, highContrastLightTheme],
    [true, true, highContrastDarkTheme],
  ])('dark %s, more contrast %s: the matching theme', (dark, highContrast, theme) => {
    // Compared by identity: appTheme must hand out the shared value itself, not an equal copy.
    expect(appTheme({ dark, highContrast })).toBe(theme());
  });
});

describe('contrastRatio (the test helper)', () => {
  // The ratio is (L1 + 0.05) / (L2 + 0.05), with the lighter luminance on top: white on black
  // gives 1.05 / 0.05 = 21, and a colour on itself gives 1. In the last row, half-transparent
  // black over white becomes a mid grey before it is measured.
  it.each([
    ['#ffffff', ['#000000'], 21],
    ['#777777', ['#777777'], 1],
    ['#ffffff', ['#9fa8da'], 2.31],
    // Black at 54 % over #E0E0E0 is a grey of 103.5.
    ['#0000008a', ['#e0e0e0'], 4.3],
    ['rgb(255, 255, 255)', ['rgba(0, 0, 0, 0.5)', '#ffffff'], 3.98],
  ])('%s on %j: %d:1', (foreground, layers, ratio) => {
    expect(contrastRatio(foreground, ...layers)).toBeCloseTo(ratio, 2);
  });
});

/**
 * A dotted path and the value there, which is never a non-null object.
 */
type Leaf = [path: string, value: unknown];

/**
 * Walks down into objects and builds the path on the way, as in
 * inputDecoration.focusedBorder.line.color. A null is a leaf itself, so a missing outline appears
 * as inputDecoration.border.line with the value null.
 */
function leaves(value: object, prefix = ''): Leaf[] {
  return Object.entries(value).flatMap(([key, child]): Leaf[] =>
    typeof child === 'object' && child !== null ? leaves(child as object, `${prefix}${key}.`) : [[prefix + key, child]],
  );
}

/**
 * Follows a path made by leaves(). A missing step gives undefined instead of throwing, so a path
 * that one theme lacks shows up as a difference.
 */
function leafAt(value: object, path: string): unknown {
  return path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)?.[key], value);
}

/** The hue of a CSS colour, in degrees. */
function hue(css: string): number {
  // Reads the digit pairs after the hash sign at 1, 3 and 5, so it needs the hex form that argb
  // returns. An alpha pair at the end is ignored.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(css.slice(at, at + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  // Black, white and greys have no hue; returning 0 here also avoids dividing by zero below.
  if (spread === 0) return 0;
  // The largest channel picks the base position, 0 for red, 2 for green and 4 for blue, and the
  // other two shift it by up to 1 either way. For red the shift can be negative, so -0.5 is
  // wrapped to 5.5, which is 330 degrees rather than -30.
  const sector = max === r ? ((g - b) / spread + 6) % 6 : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  return sector * 60;
}

describe('topBarBackground', () => {
  it('falls back to onPrimary for a scheme without inversePrimary', () => {
    const { theme } = setup();
    expect(topBarBackground(theme)).toBe(theme.colorScheme.onPrimary);
  });
});

describe('lazy', () => {
  // A build that returns a new object each time makes the identity check meaningful: a second
  // build would give an equal object, but not the same one.
  it('builds nothing until read, then builds once and keeps the value', () => {
    const build = vi.fn(() => ({ built: true }));
    const get = lazy(build);
    expect(build).not.toHaveBeenCalled();
    const first = get();
    expect(get()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

function setup(): { theme: AppTheme } {
  // The theme is frozen, so the role cannot be deleted in place. Taking the rest of the scheme
  // makes a new object without inversePrimary and leaves the shared light theme as it was.
  const { inversePrimary: _dropped, ...scheme } = lightTheme().colorScheme;
  return { theme: { ...lightTheme(), colorScheme: scheme } };
}
