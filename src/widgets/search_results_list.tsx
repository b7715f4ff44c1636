import { memo, useCallback, type ComponentType, type KeyboardEvent, type ReactNode, type RefAttributes, type SyntheticEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import TouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import { MusicNote } from '@mui/icons-material';
import type { Song } from '../models/song';
import { CoverImage } from './cover_image';
import { useStableCallback, VirtualList } from './virtual_list';
import { countRender } from '../platform/render_stats';
import { crossFade } from '../platform/mui_theme';

export interface SearchResultsListProps {
  /** The hits; not empty. */
  results: readonly Song[];
  isLoading: boolean;
  onSongSelected(song: Song): void;
}

/** The search hits as cards, or a spinner while a newer search runs. */
export function SearchResultsList({ results, isLoading, onSongSelected }: SearchResultsListProps) {
  const select = useStableCallback(onSongSelected);
  const renderItem = useCallback((song: Song) => <SongCard song={song} onSelect={select} />, [select]);
  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Cards>
      <VirtualList items={results} itemKey={songKey} renderItem={renderItem} />
    </Cards>
  );
}

const songKey = (song: Song, index: number) => `${index} ${song.url}`;

/** The class names of a card's parts, styled by `Cards`. */
const part = {
  card: 'SongCard-card',
  button: 'SongCard-button',
  cover: 'SongCard-cover',
  text: 'SongCard-text',
  twoLines: 'SongCard-twoLines',
  title: 'SongCard-title',
  subtitle: 'SongCard-subtitle',
} as const;

/**
 * The list's box, and the styles of every card in it: set once for the list, where
 * the cards themselves are plain elements that carry only class names. The card
 * takes colour, elevation and shape from the theme's card settings; each text line
 * keeps its height when its text is empty.
 */
const Cards = styled('div')(({ theme }) => {
  const { card } = theme.app;
  return {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    [`& .${part.card}`]: {
      overflow: 'hidden',
      backgroundColor: card.color,
      color: theme.palette.text.primary,
      borderRadius: card.borderRadius,
      boxShadow: theme.shadows[card.elevation],
      // The cross-fade of the theme's raised surfaces when the OS appearance changes.
      transition: crossFade,
    },
    // The look of a list item button: a row laid out left to right, its background
    // tinted while hovered (where there is hover) and while focused from the keyboard.
    [`& .${part.button}`]: {
      display: 'flex',
      flexGrow: 1,
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      minWidth: 0,
      margin: 0,
      padding: '8px 16px',
      border: 0,
      borderRadius: 0,
      outline: 0,
      backgroundColor: 'transparent',
      color: 'inherit',
      textAlign: 'left',
      textDecoration: 'none',
      verticalAlign: 'middle',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '&:hover': {
        backgroundColor: theme.palette.action.hover,
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      '&:focus-visible': { backgroundColor: theme.palette.action.focus },
    },
    [`& .${part.cover}`]: {
      minWidth: 66,
      color: theme.palette.action.active,
      flexShrink: 0,
      display: 'inline-flex',
    },
    [`& .${part.text}`]: { flex: '1 1 auto', minWidth: 0, marginTop: 4, marginBottom: 4 },
    [`& .${part.twoLines}`]: { marginTop: 6, marginBottom: 6 },
    [`& .${part.title}`]: { ...theme.typography.bodyLarge, margin: 0, minHeight: '1lh' },
    [`& .${part.subtitle}`]: { ...theme.typography.bodyMedium, margin: 0, minHeight: '1lh' },
  };
});

const musicNote = <MusicNote />;

/** The toolkit's touch ripple; its declaration names the render function where the module gives the component. */
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

interface SongCardProps {
  song: Song;
  onSelect(song: Song): void;
}

/** A hit's card: cover, title, and artist or else relative path. Redraws only for a new song or callback. */
export const SongCard = memo(function SongCard({ song, onSelect }: SongCardProps) {
  countRender('result-row');
  const subtitle = song.artist ?? song.relativePath ?? '';
  return (
    <div className={part.card}>
      <RowButton onClick={() => onSelect(song)}>
        <div className={part.cover}>
          <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote} />
        </div>
        <div className={song.title !== '' && subtitle !== '' ? `${part.text} ${part.twoLines}` : part.text}>
          <p className={part.title}>{song.title}</p>
          <p className={part.subtitle}>{subtitle}</p>
        </div>
      </RowButton>
    </div>
  );
});

/**
 * The tappable row of a card: a button to assistive technology and the keyboard
 * (Enter and Space press it), with the toolkit's touch ripple, which is mounted on
 * the first press only. Lighter than the toolkit's list item button, whose handlers
 * and effects cost a screenful of cards a few milliseconds before its first paint.
 */
function RowButton({ onClick, children }: { onClick(): void; children: ReactNode }) {
  const ripple = useLazyRipple();
  const start = (event: SyntheticEvent) => ripple.start(event);
  const stop = (event: SyntheticEvent) => ripple.stop(event);
  return (
    <div
      role="button"
      tabIndex={0}
      className={part.button}
      onClick={onClick}
      onKeyDown={pressOnEnter}
      onKeyUp={pressOnSpace}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onBlur={stop}
    >
      {children}
      {/* The lazy ripple keeps whether to mount in its holder object, read as it is drawn. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {ripple.shouldMount && <Ripple ref={ripple.ref} />}
    </div>
  );
}

/** Enter presses the focused row; Space does on its release, and does not scroll the list. */
function pressOnEnter(event: KeyboardEvent<HTMLElement>) {
  if (event.target !== event.currentTarget) return;
  if (event.key === ' ') {
    event.preventDefault();
  } else if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.click();
  }
}

function pressOnSpace(event: KeyboardEvent<HTMLElement>) {
  if (event.target === event.currentTarget && event.key === ' ' && !event.defaultPrevented) event.currentTarget.click();
}
