import type { ReactNode } from 'react';
import { usePressRipples, type RippleButton } from '../platform/press_ripple';
import './list_card.css';

/**
 * The cards of the home screen's lists (radio streams and hits): a tappable row with a
 * leading picture or icon, a title and a subtitle line, and on a radio card a round play
 * button at the end. The cards are plain elements that carry class names only, styled by
 * a static stylesheet on the theme's custom properties: drawing them needs neither the
 * toolkit nor its styling engine.
 */
export const cardPart = {
  list: 'ListCard-list',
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
} as const;

/**
 * The list's box, whose stylesheet (list_card.css) styles every card in it. The card takes
 * colour, elevation and shape from the theme's card settings, through the theme's custom
 * properties; each text line keeps its height when its text is empty. The row, icon, text and
 * play button have the measures of the toolkit's list item, list item icon, list item text
 * and icon button. The box draws the touch ripple of every card's buttons, so that a drawn
 * card carries no handler for it.
 */
export function CardList({ children }: { children: ReactNode }) {
  const pressHandlers = usePressRipples(cardButtonAt);
  return (
    <div className={cardPart.list} {...pressHandlers}>
      {children}
    </div>
  );
}

/** The card's button that `target` lies in, for its touch ripple: the round play button's spreads from its centre. */
function cardButtonAt(target: Element): RippleButton | null {
  const button = target.closest<HTMLElement>(`.${cardPart.button}, .${cardPart.actionButton}`);
  return button && { button, center: button.classList.contains(cardPart.actionButton) };
}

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
      <Line className={cardPart.title} line={title} />
      <Line className={cardPart.subtitle} line={subtitle} />
    </div>
  );
}

/** The text a line shows. */
export function lineText(line: CardLine): string {
  if (typeof line === 'string') return line;
  return line.map((part) => (typeof part === 'string' ? part : part.catalogue)).join('');
}

/**
 * A line of a card. A line that is one text from the catalogue is its own paragraph, whose
 * direction comes from the text (as an isolated text's does), laid out at the start edge of the
 * card like the others: the paragraph's end isolates it from everything else.
 */
function Line({ className, line }: { className: string; line: CardLine }) {
  if (typeof line === 'string') {
    return (
      <p className={className} dir="auto">
        {line}
      </p>
    );
  }
  return <p className={className}>{line.map((part, at) => (typeof part === 'string' ? part : <bdi key={at}>{part.catalogue}</bdi>))}</p>;
}

/** The tappable row of a card; its touch ripple is the list's (`CardList`). */
export function RowButton({ onClick, withAction = false, children }: { onClick(): void; withAction?: boolean; children: ReactNode }) {
  return (
    <button type="button" className={withAction ? `${cardPart.button} ${cardPart.withAction}` : cardPart.button} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The round button at the end of a card, over the row: an icon and a name for assistive
 * technology; its touch ripple is the list's (`CardList`).
 */
export function CardAction({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <div className={cardPart.action}>
      <button type="button" className={cardPart.actionButton} aria-label={label} onClick={onClick}>
        {children}
      </button>
    </div>
  );
}
