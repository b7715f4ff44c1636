import { memo, useCallback } from 'react';
import type { JsonObject } from '../models/json';
import { textOf } from '../models/song';
import { streamTrackTitle } from '../models/stream_title';
import { VirtualList } from './virtual_list';
import { useStableCallback } from './use_stable_callback';
import { countRender } from '../platform/render_stats';
import { CardAction, CardList, CardText, RowButton, cardPart, type CardLine } from './list_card';
import { PlainIcon } from './plain_icon_button';

const NO_VALUE = 'N/A';
const UNKNOWN_STREAM = 'Unbekannter Stream';

export interface StreamCardTexts {
  /** The title line. */
  streamTitle: string;
  /** The subtitle line: what plays on the stream now, artist and track each a text of the catalogue. */
  nowPlaying: CardLine;
}

/**
 * The texts of a radio stream's card. Values are read by their text form; a
 * missing key or null has no value, an empty text is a value.
 */
export function streamCardTexts(record: JsonObject): StreamCardTexts {
  const artist = textOf(record, 'artist') ?? NO_VALUE;
  const title = textOf(record, 'title') ?? NO_VALUE;
  const streamTitle = textOf(record, 'server_title') ?? UNKNOWN_STREAM;
  const track = streamTrackTitle(title, streamTitle);
  return { streamTitle, nowPlaying: ['Aktuell spielt: ', { catalogue: artist }, ' - ', { catalogue: track }] };
}

export interface CurrentTrackDisplayProps {
  /** The radio stream records, in the server's order; not empty. */
  streams: readonly JsonObject[];
  onStreamSelected(record: JsonObject): void;
}

/** One card per radio stream, built as it scrolls into view. */
export function CurrentTrackDisplay({ streams, onStreamSelected }: CurrentTrackDisplayProps) {
  const select = useStableCallback(onStreamSelected);
  const renderItem = useCallback((record: JsonObject) => <StreamCard record={record} onSelect={select} />, [select]);
  return (
    <CardList>
      <VirtualList items={streams} itemKey={streamKey} renderItem={renderItem} />
    </CardList>
  );
}

const streamKey = (_record: JsonObject, index: number) => index;

// The toolkit's Radio and PlayCircleFilled icons.
const radioIcon = (
  <PlainIcon
    name="Radio"
    path="M3.24 6.15C2.51 6.43 2 7.17 2 8v12c0 1.1.89 2 2 2h16c1.11 0 2-.9 2-2V8c0-1.11-.89-2-2-2H8.3l8.26-3.34L15.88 1zM7 20c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-8h-2v-2h-2v2H4V8h16z"
  />
);
const playIcon = <PlainIcon name="PlayCircleFilled" path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z" />;

interface StreamCardProps {
  record: JsonObject;
  onSelect(record: JsonObject): void;
}

/** A radio stream's card; redraws only for a new record or callback. */
export const StreamCard = memo(function StreamCard({ record, onSelect }: StreamCardProps) {
  countRender('radio-row');
  const { streamTitle, nowPlaying } = streamCardTexts(record);
  const select = () => onSelect(record);
  return (
    <div className={cardPart.card}>
      <div className={cardPart.row}>
        <RowButton onClick={select} withAction>
          <div className={cardPart.icon}>{radioIcon}</div>
          <CardText title={streamTitle} subtitle={nowPlaying} />
        </RowButton>
        <CardAction label={`Play ${streamTitle}`} onClick={select}>
          {playIcon}
        </CardAction>
      </div>
    </div>
  );
});
