import { describe, expect, it, vi } from 'vitest';
import {
  argb,
  ColorFormatError,
  darkTheme,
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

  it.each(['#1A237E', 'FF1A237E', '#FF1A237', '#FF1A237EE', '#GG1A237E', ''])('refuses %j', (text) => {
    expect(() => argb(text)).toThrow(ColorFormatError);
  });
});

// Role, dark value, light value: the colour-role table as written.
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

  it('paints the page and the theme-wide card colour in surface, unlike the card setting', () => {
    expect(pageBackground(theme)).toBe(argb(expected.surface));
    expect(themeCardColor(theme)).toBe(argb(expected.surface));
    expect(theme.card.color).toBe(argb(expected.card));
    expect(themeCardColor(theme)).not.toBe(theme.card.color);
  });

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

  it.each(Object.entries(expected.textRoles))('colours the text role %s %s', (role, hex) => {
    expect(textRoleColor(theme, role as keyof typeof expected.textRoles)).toBe(argb(hex));
  });

  it.each(['bodySmall', 'displayLarge', 'headlineMedium', 'titleLarge', 'labelSmall'] as const)(
    'colours the unset text role %s in onSurface',
    (role) => {
      expect(textRoleColor(theme, role)).toBe(argb(expected.onSurface));
    },
  );

  it('has filled text fields with an outline only while focused', () => {
    expect(theme.inputDecoration).toEqual({
      filled: true,
      fillColor: argb(expected.input.fill),
      labelColor: argb(expected.input.label),
      hintColor: argb(expected.input.hint),
      border: { borderRadius: 8, line: null },
      focusedBorder: { borderRadius: 8, line: { width: 2, color: argb(expected.input.focused) } },
    });
    expect(theme.inputDecoration.focusedBorder.line?.color).toBe(theme.colorScheme.secondary);
  });

  it('is the same value on every read and cannot be changed', () => {
    expect(expected.theme()).toBe(theme);
    expect(Object.isFrozen(theme.colorScheme)).toBe(true);
    expect(() => {
      (theme.inputDecoration.focusedBorder as { borderRadius: number }).borderRadius = 0;
    }).toThrow(TypeError);
  });
});

describe('topBarBackground', () => {
  it('falls back to onPrimary for a scheme without inversePrimary', () => {
    const { theme } = setup();
    expect(topBarBackground(theme)).toBe(theme.colorScheme.onPrimary);
  });
});

describe('lazy', () => {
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
  const { inversePrimary: _dropped, ...scheme } = lightTheme().colorScheme;
  return { theme: { ...lightTheme(), colorScheme: scheme } };
}
