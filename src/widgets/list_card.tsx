import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { crossFade, ICON_BUTTON_TARGET } from '../platform/mui_theme';
import { usePressRipple } from '../platform/press_ripple';

/**
 * The cards of the home screen's lists (radio streams and hits): a tappable row with a
 * leading picture or icon, a title and a subtitle line, and on a radio card a round play
 * button at the end. The cards are plain elements that carry class names only; `CardList`
 * styles them all at once, so that a screenful of cards costs the styling engine nothing
 * more than one card does.
 */
export const cardPart = {
  card: 'ListCard-card',
  row: 'ListCard-row',
  button: 'ListCard-button',
  withAction: 'ListCard-withAction',
  cover: 'ListCard-cover',
  icon: 'ListCard-icon',
  text: 'ListCard-text',
  twoLines: 'ListCard-twoLines',
  title: 'ListCard-title',
  subtitle: 'ListCard-subtitle',
  action: 'ListCard-action',
  actionButton: 'ListCard-actionButton',
  svgIcon: 'ListCard-svgIcon',
} as const;

/**
 * The list's box, and the styles of every card in it. The card takes colour, elevation
 * and shape from the theme's card settings; each text line keeps its height when its text
 * is empty. The row, icon, text and play button have the measures of the toolkit's list
 * item, list item icon, list item text and icon button.
 */
export const CardList = styled('div')(({ theme }) => {
  const { card } = theme.app;
  const { action } = theme.palette;
  const hover = {
    '&:hover': {
      backgroundColor: action.hover,
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&:focus-visible': { backgroundColor: action.focus },
  };
  const plainButton = {
    position: 'relative',
    boxSizing: 'border-box',
    margin: 0,
    border: 0,
    outline: 0,
    backgroundColor: 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    ...hover,
  } as const;
  return {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    [`& .${cardPart.card}`]: {
      overflow: 'hidden',
      backgroundColor: card.color,
      color: theme.palette.text.primary,
      borderRadius: card.borderRadius,
      boxShadow: theme.shadows[card.elevation],
      // The cross-fade of the theme's raised surfaces when the OS appearance changes.
      transition: crossFade,
    },
    [`& .${cardPart.row}`]: { position: 'relative', display: 'flex', alignItems: 'center', width: '100%' },
    [`& .${cardPart.button}`]: {
      ...plainButton,
      display: 'flex',
      flexGrow: 1,
      justifyContent: 'flex-start',
      alignItems: 'center',
      minWidth: 0,
      padding: '8px 16px',
      borderRadius: 0,
      textAlign: 'left',
      textDecoration: 'none',
    },
    // Room for the play button, which lies over the row's end.
    [`& .${cardPart.withAction}`]: { paddingRight: 68 },
    [`& .${cardPart.cover}, & .${cardPart.icon}`]: {
      color: action.active,
      flexShrink: 0,
      display: 'inline-flex',
    },
    [`& .${cardPart.cover}`]: { minWidth: 66 },
    [`& .${cardPart.icon}`]: { minWidth: 36 },
    [`& .${cardPart.text}`]: { flex: '1 1 auto', minWidth: 0, marginTop: 4, marginBottom: 4 },
    [`& .${cardPart.twoLines}`]: { marginTop: 6, marginBottom: 6 },
    // Runs of spaces in the catalogue's texts are kept, and a long line wraps.
    [`& .${cardPart.title}`]: { ...theme.typography.bodyLarge, margin: 0, minHeight: '1lh', whiteSpace: 'pre-wrap' },
    [`& .${cardPart.subtitle}`]: { ...theme.typography.bodyMedium, margin: 0, minHeight: '1lh', whiteSpace: 'pre-wrap' },
    // The toolkit's icon, medium size, drawn as a plain element.
    [`& .${cardPart.svgIcon}`]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    },
    [`& .${cardPart.action}`]: { position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' },
    [`& .${cardPart.actionButton}`]: {
      ...plainButton,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: '0 0 auto',
      padding: 8,
      // A thumb's target however small the icon; the 36 px play icon makes it 52 px.
      minWidth: ICON_BUTTON_TARGET,
      minHeight: ICON_BUTTON_TARGET,
      marginRight: -12,
      borderRadius: '50%',
      overflow: 'visible',
      color: action.active,
      '& > svg': { fontSize: 36 },
    },
  };
});

/** A text from the catalogue within a line of the app's own words. */
export interface CatalogueText {
  readonly catalogue: string;
}

/**
 * A line of a card: a text from the catalogue, or a row of the app's own words and texts
 * from the catalogue. Each text from the catalogue is isolated, so that its writing
 * direction (an unbalanced right-to-left mark in an artist, say) leaves the texts beside it alone.
 */
export type CardLine = string | readonly (string | CatalogueText)[];

/** A card's title and subtitle; the two lines sit closer to the card's edges than one does. */
export function CardText({ title, subtitle }: { title: CardLine; subtitle: CardLine }) {
  const twoLines = lineText(title) !== '' && lineText(subtitle) !== '';
  return (
    <div className={twoLines ? `${cardPart.text} ${cardPart.twoLines}` : cardPart.text}>
      <p className={cardPart.title}>{drawLine(title)}</p>
      <p className={cardPart.subtitle}>{drawLine(subtitle)}</p>
    </div>
  );
}

/** The text a line shows. */
export function lineText(line: CardLine): string {
  if (typeof line === 'string') return line;
  return line.map((part) => (typeof part === 'string' ? part : part.catalogue)).join('');
}

function drawLine(line: CardLine): ReactNode {
  if (typeof line === 'string') return <bdi>{line}</bdi>;
  return line.map((part, at) => (typeof part === 'string' ? part : <bdi key={at}>{part.catalogue}</bdi>));
}

/** The tappable row of a card, with the touch ripple. */
export function RowButton({ onClick, withAction = false, children }: { onClick(): void; withAction?: boolean; children: ReactNode }) {
  const { ripple, handlers } = usePressRipple();
  return (
    <button
      type="button"
      className={withAction ? `${cardPart.button} ${cardPart.withAction}` : cardPart.button}
      onClick={onClick}
      {...handlers}
    >
      {children}
      {ripple}
    </button>
  );
}

/** The round button at the end of a card, over the row: an icon and a name for assistive technology. */
export function CardAction({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  const { ripple, handlers } = usePressRipple({ center: true });
  return (
    <div className={cardPart.action}>
      <button type="button" className={cardPart.actionButton} aria-label={label} onClick={onClick} {...handlers}>
        {children}
        {ripple}
      </button>
    </div>
  );
}

/**
 * An icon of the cards: the toolkit's 24 × 24 icon drawn as a plain element, which costs the
 * styling engine nothing per card (`CardList` styles them all). `path` is the icon's outline.
 */
export function CardIcon({ path, name }: { path: string; name: string }) {
  return (
    <svg className={cardPart.svgIcon} focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={`${name}Icon`}>
      <path d={path} />
    </svg>
  );
}
