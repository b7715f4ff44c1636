import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { Song } from '../models/song';
import { CoverImage } from './cover_image';
import { VirtualList } from './virtual_list';
import { useStableCallback } from './use_stable_callback';
import { countRender } from '../platform/render_stats';
import { whenIdleAfterPaint } from '../platform/idle';
import { CardList, CardText, RowButton, cardPart } from './list_card';
import { PlainIcon } from './plain_icon_button';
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
  const hits = useHitsToDraw(results);
  if (isLoading) {
    return (
      <div className="SearchResultsList-loading">
        <ProgressSpinner />
      </div>
    );
  }
  return (
    <CardList>
      <VirtualList items={hits} itemKey={songKey} renderItem={renderItem} />
    </CardList>
  );
}

const songKey = (song: Song, index: number) => `${index} ${song.url}`;

/** The hits that a long answer's first draw takes: more than any screen shows. */
export const FIRST_DRAW_HITS = 100;

/**
 * The hits for the list to draw: of a long answer, its first FIRST_DRAW_HITS until that draw
 * has been painted, then all of them. The first draw shows the same cards, and lays out the
 * positions of no more hits than a screen can show; the thousands of positions of the rest
 * are laid out after the paint, when the browser is idle.
 */
function useHitsToDraw(results: readonly Song[]): readonly Song[] {
  const [allDrawn, setAllDrawn] = useState<readonly Song[] | null>(null);
  const first = useMemo(() => (results.length > FIRST_DRAW_HITS ? results.slice(0, FIRST_DRAW_HITS) : results), [results]);
  useEffect(() => (first === results ? undefined : whenIdleAfterPaint(() => setAllDrawn(results))), [first, results]);
  return allDrawn === results ? results : first;
}

// The toolkit's MusicNote icon, at its standard size.
const musicNote = <PlainIcon name="MusicNote" path="M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z" />;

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
