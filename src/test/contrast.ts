// The contrast ratio of WCAG 2 between two CSS colours, for the theme tests.

/** Red, green, blue (0-255) and alpha (0-1). */
type Rgba = readonly [number, number, number, number];

export class CssColorError extends Error {
  override name = 'CssColorError';
  constructor(text: string) {
    super(`Not a #rrggbb, #rrggbbaa or rgb()/rgba() colour: "${text}"`);
  }
}

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const [r, g, b] = [hex[1], hex[2], hex[3]].map((part) => parseInt(part, 16));
    return [r, g, b, hex[4] === undefined ? 1 : parseInt(hex[4], 16) / 255];
  }
  const fn = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/.exec(color);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new CssColorError(color);
}

/** `color` painted over the opaque colour `under`, as an opaque colour. */
function over([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba {
  return [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast of `foreground` on `layers`, the colours beneath it from the nearest down to
 * an opaque one: a translucent colour counts as painted over what lies beneath it.
 */
export function contrastRatio(foreground: string, ...layers: string[]): number {
  const stack = layers.map(parse);
  if (stack.length === 0 || stack.at(-1)![3] !== 1) throw new CssColorError(layers.join(' over ') || '(nothing beneath)');
  const ground = stack.reduceRight((under, layer) => over(layer, under));
  const a = luminance(over(parse(foreground), ground));
  const b = luminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
