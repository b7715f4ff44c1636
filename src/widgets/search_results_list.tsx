import { memo, useCallback } from 'react';
import { Box, CircularProgress, ListItemButton } from '@mui/material';
import { styled } from '@mui/material/styles';
import { MusicNote } from '@mui/icons-material';
import type { Song } from '../models/song';
import { CoverImage } from './cover_image';
import { useStableCallback, VirtualList } from './virtual_list';
import { countRender } from '../platform/render_stats';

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
      transition: 'background-color 200ms linear, color 200ms linear',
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
      <ListItemButton onClick={() => onSelect(song)}>
        <div className={part.cover}>
          <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote} />
        </div>
        <div className={song.title !== '' && subtitle !== '' ? `${part.text} ${part.twoLines}` : part.text}>
          <p className={part.title}>{song.title}</p>
          <p className={part.subtitle}>{subtitle}</p>
        </div>
      </ListItemButton>
    </div>
  );
});
