/** The widest that a screen's content grows: on a wider screen it sits in a centred column of this width. */
export const COLUMN_MAX_WIDTH = 720;

/**
 * A screen's content as a centred column, to spread into a view's styles: the full width
 * on a phone, at most {@link COLUMN_MAX_WIDTH} px beyond.
 */
export const screenColumn = {
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH,
  marginInline: 'auto',
  boxSizing: 'border-box',
} as const;
