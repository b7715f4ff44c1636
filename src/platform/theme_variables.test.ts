// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { darkTheme, highContrastDarkTheme, highContrastLightTheme, lightTheme } from '../config/app_theme';
import type { Appearance, AppearanceSource } from './appearance';
import { followThemeVariables, themeVariables } from './theme_variables';

describe('followThemeVariables', () => {
  // What the page's stylesheets paint with, for each appearance of the OS.
  it.each([
    {
      appearance: { dark: true, highContrast: false },
      expected: {
        '--td-page-background': '#12184b',
        '--td-card-color': '#444466',
        '--td-top-bar-background': '#9fa8da',
        '--td-input-fill': '#283593',
        '--td-input-hint': '#ffffffb3',
        '--td-input-focus-line-color': '#d4af37',
        '--td-body-medium-color': '#ffffffb3',
        '--td-action-active': '#fff',
      },
    },
    {
      appearance: { dark: false, highContrast: false },
      expected: {
        '--td-page-background': '#f5f5f5',
        '--td-card-color': '#ffffff',
        '--td-top-bar-background': '#9575cd',
        '--td-input-fill': '#e0e0e0',
        '--td-input-hint': '#0000008a',
        '--td-input-focus-line-color': '#ffc107',
        '--td-body-medium-color': '#000000dd',
        '--td-action-active': 'rgba(0, 0, 0, 0.54)',
      },
    },
    {
      appearance: { dark: true, highContrast: true },
      expected: { '--td-top-bar-background': '#858dbe', '--td-primary': '#4e66c6', '--td-input-focus-line-color': '#d4af37' },
    },
    {
      appearance: { dark: false, highContrast: true },
      expected: { '--td-input-hint': '#00000090', '--td-input-focus-line-color': '#a96f00', '--td-headline-small-color': '#a96f00' },
    },
  ])('sets the theme of $appearance on the root', ({ appearance, expected }) => {
    const { root } = setup(appearance);
    for (const [name, value] of Object.entries(expected)) expect(root.style.getPropertyValue(name), name).toBe(value);
  });

  it('sets the same properties, and only those, for every theme', () => {
    const names = (theme: ReturnType<typeof darkTheme>) => [...themeVariables(theme).keys()].sort();
    const { root } = setup({ dark: false, highContrast: false });
    const set = Array.from({ length: root.style.length }, (_, at) => root.style.item(at)).sort();
    expect(set).toEqual(names(lightTheme()));
    for (const theme of [darkTheme(), highContrastDarkTheme(), highContrastLightTheme()]) expect(names(theme)).toEqual(set);
  });

  it.each([
    ['bodyLarge', '--td-body-large', '400 16px/24px "Roboto", "Helvetica", "Arial", sans-serif', '0.5px'],
    ['titleMedium', '--td-title-medium', '500 16px/24px "Roboto", "Helvetica", "Arial", sans-serif', '0.15px'],
    ['bodySmall', '--td-body-small', '400 12px/16px "Roboto", "Helvetica", "Arial", sans-serif', '0.4px'],
  ])('gives the %s text role its font and letter spacing', (_role, name, font, tracking) => {
    const variables = themeVariables(darkTheme());
    expect(variables.get(`${name}-font`)).toBe(font);
    expect(variables.get(`${name}-tracking`)).toBe(tracking);
  });

  it('follows a change of the OS appearance, and stops when told', () => {
    const { root, appearance, stop } = setup({ dark: true, highContrast: false });
    appearance.change({ dark: false, highContrast: false });
    expect(root.style.getPropertyValue('--td-page-background')).toBe('#f5f5f5');
    appearance.change({ dark: false, highContrast: true });
    expect(root.style.getPropertyValue('--td-input-focus-line-color')).toBe('#a96f00');
    stop();
    appearance.change({ dark: true, highContrast: false });
    expect(root.style.getPropertyValue('--td-page-background')).toBe('#f5f5f5');
    expect(appearance.listeners.size).toBe(0);
  });

  it('does nothing without a root element', () => {
    const appearance = new FakeAppearance({ dark: true, highContrast: false });
    const stop = followThemeVariables({ root: null, appearance });
    expect(appearance.listeners.size).toBe(0);
    stop();
  });
});

class FakeAppearance implements AppearanceSource {
  readonly listeners = new Set<() => void>();
  constructor(private now: Appearance) {}
  current = () => this.now;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  change(now: Appearance) {
    this.now = now;
    for (const listener of [...this.listeners]) listener();
  }
}

function setup(now: Appearance) {
  const root = document.createElement('div');
  const appearance = new FakeAppearance(now);
  const stop = followThemeVariables({ root, appearance });
  return { root, appearance, stop };
}
