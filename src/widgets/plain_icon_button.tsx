import type { ReactNode } from 'react';
import { usePressRipple } from '../platform/press_ripple';
import './plain_icon_button.css';

/**
 * The toolkit's icon button (48 × 48 px, its round hover overlay, its press ripple and the
 * pulsing ring of keyboard focus) drawn as a plain button, styled by a static stylesheet.
 * `edge` pulls the button over the padding of its row, as the toolkit's does.
 */
export function PlainIconButton({
  label,
  onClick,
  edge,
  className,
  children,
}: {
  label: string;
  onClick(): void;
  edge?: 'start' | 'end';
  className?: string;
  children: ReactNode;
}) {
  const { ripple, handlers } = usePressRipple({ center: true });
  const classes = ['PlainIconButton', edge && `PlainIconButton-edge-${edge}`, className].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-label={label} onClick={onClick} {...handlers}>
      {children}
      {ripple}
    </button>
  );
}

/** A 24 × 24 icon of the toolkit drawn as a plain element; `path` is its outline, `name` its test id's stem. */
export function PlainIcon({ path, name }: { path: string; name: string }) {
  return (
    <svg className="PlainIcon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={`${name}Icon`}>
      <path d={path} />
    </svg>
  );
}

/** The toolkit's icons that the plain views draw. */
export const iconPath = {
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
} as const;
