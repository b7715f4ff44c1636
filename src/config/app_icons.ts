/** One of the app's own icons (public/icons/). */
export interface AppIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
}

const ICON_SIZES = [512, 256, 192, 96] as const;

/** The app's icons of purpose "any", largest first. */
export function appIcons(base: string = import.meta.env.BASE_URL): readonly AppIcon[] {
  return ICON_SIZES.map((size) => ({ src: `${base}icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' }));
}
