import { memo, useCallback } from 'react';
import { PlayCircleFilled, Radio } from '@mui/icons-material';
import type { JsonObject } from '../models/json';
import { textOf } from '../models/song';
import { streamTrackTitle } from '../models/stream_title';
import { VirtualList } from './virtual_list';
import { useStableCallback } from './use_stable_callback';
import { countRender } from '../platform/render_stats';
import { CardAction, CardList, CardText, RowButton, cardPart, type CardLine } from './list_card';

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

const radioIcon = <Radio />;
const playIcon = <PlayCircleFilled />;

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
