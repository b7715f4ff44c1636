import { useCallback, useState, type ReactNode } from 'react';
import type { JsonObject } from '../models/json';
import { failureText } from '../models/failure';
import { songFromRadioStream, type Song } from '../models/song';
import { mediaBaseUrl as configuredMediaBaseUrl } from '../config/catalogue';
import { usePending } from '../platform/pending';
import { useStableCallback } from './use_stable_callback';
import { CurrentTrackDisplay } from './current_track_display';
import { ProgressSpinner } from './progress_spinner';
import './body_message.css';
import './radio_streams_list.css';

const LOAD_FAILURE_PREFIX = 'Fehler beim Laden der Radiostreams: ';
const NO_STREAMS = 'Keine Radiostreams verfügbar.';

/** The radio list's state: it holds no data, only the conversion of a selected record. */
export class RadioStreamsListState {
  constructor(private readonly _mediaBaseUrl: string = configuredMediaBaseUrl()) {}

  /** The record as a `Song`, its cover completed; throws when the record is no valid stream record. */
  _createSongFromRadioStream(record: JsonObject): Song {
    return songFromRadioStream(record, this._mediaBaseUrl);
  }
}

export interface RadioStreamsListProps {
  streamsFuture: Promise<readonly JsonObject[]>;
  onSongSelected(song: Song): void;
}

/** Waits for the radio list and shows a spinner, the failure, that there are none, or the cards. */
export function RadioStreamsList({ streamsFuture, onSongSelected }: RadioStreamsListProps) {
  const [state] = useState(() => new RadioStreamsListState());
  const streams = usePending(streamsFuture);
  const songSelected = useStableCallback(onSongSelected);
  const onStreamSelected = useCallback(
    (record: JsonObject) => {
      let song: Song;
      try {
        song = state._createSongFromRadioStream(record);
      } catch {
        // A record that is no stream plays nothing, and says nothing.
        return;
      }
      songSelected(song);
    },
    [state, songSelected],
  );

  switch (streams.status) {
    case 'pending':
      return (
        <Centred>
          <ProgressSpinner />
        </Centred>
      );
    case 'rejected':
      return (
        <Centred>
          <p className="BodyMessage-text">{LOAD_FAILURE_PREFIX + failureText(streams.error)}</p>
        </Centred>
      );
    case 'fulfilled':
      if (streams.value.length === 0) {
        return (
          <Centred>
            <p className="BodyMessage-text">{NO_STREAMS}</p>
          </Centred>
        );
      }
      return <CurrentTrackDisplay streams={streams.value} onStreamSelected={onStreamSelected} />;
  }
}

/** The body's centre, with the toolkit's spacing around it. */
function Centred({ children }: { children: ReactNode }) {
  return <div className="RadioStreamsList-centred">{children}</div>;
}
