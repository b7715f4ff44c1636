import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { darkTheme, pageBackground } from './config/app_theme';

/** The declarations of one rule of page.css, by property. */
function rule(selector: string): Record<string, string> {
  const css = readFileSync(new URL('./page.css', import.meta.url), 'utf8');
  const body = new RegExp(`(?:^|\\n)${selector.replace(/[.*]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (body === undefined) throw new Error(`page.css has no rule for ${selector}`);
  return Object.fromEntries(
    body
      .split(';')
      .map((declaration) => declaration.split(':').map((part) => part.trim()))
      .filter(([property, value]) => property && value)
      .map(([property, value]) => [property, value]),
  );
}

// The loading view is drawn by the page's stylesheet before any script runs, so it cannot
// read the theme: its colours are written out, and must stay the dark theme's.
describe('page.css', () => {
  const theme = darkTheme();

  it.each([
    ['html', 'background', pageBackground(theme)],
    ['.loading-view', 'background', pageBackground(theme)],
    ['.loading-view', 'color', theme.colorScheme.onSurface],
    ['.loading-view__spinner', 'border', `3.6px solid ${theme.colorScheme.secondary}`],
    ['.loading-view__reload', 'background', theme.colorScheme.secondary],
    ['.loading-view__reload', 'color', theme.colorScheme.onSecondary],
  ])('%s has the %s of the dark theme', (selector, property, value) => {
    expect(rule(selector)[property]).toBe(value);
  });

  it('writes the loading text at 18 px, 20 px below the spinner', () => {
    expect(rule('.loading-view__text')['font-size']).toBe('18px');
    expect(rule('.loading-view').gap).toBe('20px');
  });
});
