import { memo, useCallback } from 'react';
import type { Song } from '../models/song';
import { CoverImage } from './cover_image';
import { VirtualList } from './virtual_list';
import { useStableCallback } from './use_stable_callback';
import { countRender } from '../platform/render_stats';
import { CardIcon, CardList, CardText, RowButton, cardPart } from './list_card';
import { ProgressSpinner } from './progress_spinner';
import './search_results_list.css';

export interface SearchResultsListProps {
  /** The hits; not empty. */
  results: readonly Song[];
  isLoading: boolean;
  onSongSelected(song: Song): void;
}

/**
 * The search hits as cards, or a spinner while a newer search runs: plain elements styled by
 * stylesheets on the theme's custom properties, without the toolkit.
 */
export function SearchResultsList({ results, isLoading, onSongSelected }: SearchResultsListProps) {
  const select = useStableCallback(onSongSelected);
  const renderItem = useCallback((song: Song) => <SongCard song={song} onSelect={select} />, [select]);
  if (isLoading) {
    return (
      <div className="SearchResultsList-loading">
        <ProgressSpinner />
      </div>
    );
  }
  return (
    <CardList>
      <VirtualList items={results} itemKey={songKey} renderItem={renderItem} />
    </CardList>
  );
}

const songKey = (song: Song, index: number) => `${index} ${song.url}`;

// The toolkit's MusicNote icon, at its standard size.
const musicNote = <CardIcon name="MusicNote" path="M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z" />;

interface SongCardProps {
  song: Song;
  onSelect(song: Song): void;
}

/** A hit's card: cover, title, and artist or else relative path. Redraws only for a new song or callback. */
export const SongCard = memo(function SongCard({ song, onSelect }: SongCardProps) {
  countRender('result-row');
  const subtitle = song.artist ?? song.relativePath ?? '';
  return (
    <div className={cardPart.card}>
      <RowButton onClick={() => onSelect(song)}>
        <div className={cardPart.cover}>
          <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote} />
        </div>
        <CardText title={song.title} subtitle={subtitle} />
      </RowButton>
    </div>
  );
});
