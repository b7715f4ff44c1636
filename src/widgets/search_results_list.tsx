import { memo, useCallback } from 'react';
import { Box, Card, CircularProgress, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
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
  return <VirtualList items={results} itemKey={songKey} renderItem={renderItem} />;
}

const songKey = (song: Song, index: number) => `${index} ${song.url}`;

/** Each line keeps its height when its text is empty. */
const lineSlots = {
  primary: { variant: 'bodyLarge', sx: { minHeight: '1lh' } },
  secondary: { variant: 'bodyMedium', color: undefined, sx: { minHeight: '1lh' } },
} as const;

const musicNote = <MusicNote />;

interface SongCardProps {
  song: Song;
  onSelect(song: Song): void;
}

/** A hit's card: cover, title, and artist or else relative path. Redraws only for a new song or callback. */
export const SongCard = memo(function SongCard({ song, onSelect }: SongCardProps) {
  countRender('result-row');
  return (
    <Card>
      <ListItemButton onClick={() => onSelect(song)}>
        <ListItemIcon sx={{ minWidth: 66 }}>
          <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote} />
        </ListItemIcon>
        <ListItemText primary={song.title} secondary={song.artist ?? song.relativePath ?? ''} slotProps={lineSlots} />
      </ListItemButton>
    </Card>
  );
});
