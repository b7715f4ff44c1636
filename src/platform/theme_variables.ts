import {
  appTheme,
  bodyFont,
  elevationShadow,
  pageBackground,
  stateColors,
  textRoleColor,
  themeCardColor,
  topBarBackground,
  typeScale,
  type AppTextVariant,
  type AppTheme,
} from '../config/app_theme';
import { osAppearance, type AppearanceSource } from './appearance';

/** `titleMedium` → `title-medium`. */
const kebab = (role: string) => role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** A text role's three properties: `font` (weight, size / line height, family), `tracking` and `color`. */
function textRoleVariables(theme: AppTheme, role: AppTextVariant): [string, string][] {
  const { size, lineHeight, weight, tracking } = typeScale[role];
  const name = `--td-${kebab(role)}`;
  return [
    [`${name}-font`, `${weight} ${size}px/${lineHeight}px ${bodyFont.family}`],
    [`${name}-tracking`, `${tracking}px`],
    [`${name}-color`, textRoleColor(theme, role)],
  ];
}

/**
 * The custom properties that the app's stylesheets draw with, for one theme: every value
 * comes from the theme, so the stylesheets name no colour of their own.
 */
export function themeVariables(theme: AppTheme): ReadonlyMap<string, string> {
  const { colorScheme: scheme, appBar, card, inputDecoration: input } = theme;
  const states = stateColors(theme);
  const focusLine = input.focusedBorder.line;
  const entries: [string, string][] = [
    ['--td-page-background', pageBackground(theme)],
    // The route under a pushed screen, while it slides in.
    ['--navigator-route-background', pageBackground(theme)],
    ['--td-on-surface', scheme.onSurface],
    ['--td-on-surface-variant', scheme.onSurfaceVariant],
    ['--td-surface', themeCardColor(theme)],
    ['--td-primary', scheme.primary],
    ['--td-on-primary', scheme.onPrimary],
    ['--td-secondary', scheme.secondary],
    ['--td-on-secondary', scheme.onSecondary],
    ['--td-action-active', states.active],
    ['--td-action-hover', states.hover],
    ['--td-action-focus', states.focus],
    ['--td-card-color', card.color],
    ['--td-card-radius', `${card.borderRadius}px`],
    ['--td-card-shadow', elevationShadow(card.elevation)],
    ['--td-raised-shadow', elevationShadow(8)],
    ['--td-top-bar-background', topBarBackground(theme)],
    ['--td-top-bar-foreground', appBar.foreground],
    ['--td-top-bar-shadow', elevationShadow(4)],
    ['--td-top-bar-title-color', appBar.titleText.color],
    ['--td-top-bar-title-size', `${appBar.titleText.fontSize}px`],
    ['--td-top-bar-title-weight', `${appBar.titleText.fontWeight}`],
    ['--td-input-fill', input.fillColor],
    ['--td-input-label', input.labelColor],
    ['--td-input-hint', input.hintColor],
    ['--td-input-radius', `${input.border.borderRadius}px`],
    ['--td-input-focus-radius', `${input.focusedBorder.borderRadius}px`],
    ['--td-input-focus-line-width', focusLine ? `${focusLine.width}px` : '0px'],
    ['--td-input-focus-line-color', focusLine ? focusLine.color : 'transparent'],
    ['--td-font-family', bodyFont.family],
    ['--td-body-font', `${bodyFont.weight} ${bodyFont.size}px/${bodyFont.lineHeight} ${bodyFont.family}`],
    ['--td-body-tracking', bodyFont.letterSpacing],
    ...(Object.keys(typeScale) as AppTextVariant[]).flatMap((role) => textRoleVariables(theme, role)),
  ];
  return new Map(entries);
}

/** Where the properties go: the document's root element, in the browser. */
export interface StyleRoot {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty'>;
}

/** Sets the theme's custom properties on `root`. */
export function applyThemeVariables(theme: AppTheme, root: StyleRoot): void {
  for (const [name, value] of themeVariables(theme)) root.style.setProperty(name, value);
}

/**
 * Keeps the theme's custom properties on the document's root element for the OS appearance:
 * set now, and again at each change of it, inside the view transition that cross-fades the
 * page. Returns the function that stops following.
 */
export function followThemeVariables({
  root = globalThis.document?.documentElement,
  appearance = osAppearance,
}: { root?: StyleRoot | null; appearance?: AppearanceSource } = {}): () => void {
  if (!root) return () => {};
  let applied: AppTheme | null = null;
  const apply = () => {
    const theme = appTheme(appearance.current());
    if (theme === applied) return;
    applied = theme;
    applyThemeVariables(theme, root);
  };
  apply();
  return appearance.subscribe(apply);
}
