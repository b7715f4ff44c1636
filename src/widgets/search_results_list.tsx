import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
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
  const { hits, painted } = useFirstDraw(results);
  const renderItem = useCallback((song: Song) => <SongCard song={song} onSelect={select} coverDrawn={painted} />, [select, painted]);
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
 * The hits for the list to draw, and whether their first draw has been painted. Of a long
 * answer the first draw takes its first FIRST_DRAW_HITS, then, once painted, all of them: the
 * first draw shows the same cards, and lays out the positions of no more hits than a screen can
 * show; the thousands of positions of the rest are laid out after the paint, when the browser
 * is idle, in a render that yields to input. The covers' pictures are drawn then too (but for
 * those loaded before, see CoverImage): a new picture is asked for only once its card has been
 * laid out, after the frame that first shows the card, so that frame shows its box empty either
 * way, and the card is drawn sooner without the picture's element.
 */
function useFirstDraw(results: readonly Song[]): { hits: readonly Song[]; painted: boolean } {
  const [paintedFor, setPaintedFor] = useState<readonly Song[] | null>(null);
  const first = useMemo(() => (results.length > FIRST_DRAW_HITS ? results.slice(0, FIRST_DRAW_HITS) : results), [results]);
  // A transition: drawn in slices that a tap or a key can come between.
  useEffect(() => whenIdleAfterPaint(() => startTransition(() => setPaintedFor(results))), [results]);
  const painted = paintedFor === results;
  return { hits: painted ? results : first, painted };
}

// The toolkit's MusicNote icon, at its standard size.
const musicNote = <PlainIcon name="MusicNote" path="M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z" />;

interface SongCardProps {
  song: Song;
  onSelect(song: Song): void;
  /** False: the cover's box is drawn empty for now (see CoverImage's `pictureDrawn`). */
  coverDrawn: boolean;
}

/** A hit's card: cover, title, and artist or else relative path. Redraws only for a new song, callback or cover state. */
export const SongCard = memo(function SongCard({ song, onSelect, coverDrawn }: SongCardProps) {
  countRender('result-row');
  const subtitle = song.artist ?? song.relativePath ?? '';
  return (
    <div className={cardPart.card}>
      <RowButton onClick={() => onSelect(song)}>
        <div className={cardPart.cover}>
          <CoverImage url={song.coverImageUrl} size={50} fallback={musicNote} pictureDrawn={coverDrawn} />
        </div>
        <CardText title={song.title} subtitle={subtitle} />
      </RowButton>
    </div>
  );
});
