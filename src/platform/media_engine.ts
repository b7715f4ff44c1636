import type { Unsubscribe } from './emitter';

/** What a player reports; each report fires only when its value changes. */
export interface PlayerReports {
  onPlaying(handler: (playing: boolean) => void): Unsubscribe;
  /** Playback position in seconds. */
  onPosition(handler: (seconds: number) => void): Unsubscribe;
  /** Length of the current media in seconds; Infinity for a live stream. */
  onDuration(handler: (seconds: number) => void): Unsubscribe;
  onBuffering(handler: (buffering: boolean) => void): Unsubscribe;
  /**
   * A source that cannot be played, or that stopped delivering and did not
   * come back: playback has stopped. Fires once per failure.
   */
  onFailure(handler: (failure: MediaSourceFailure) => void): Unsubscribe;
}

/** Why a source could not be played. */
export type MediaFailureReason =
  /** The server refused it (a 4xx answer). */
  | 'refused'
  /** What came is not media this browser plays. */
  | 'format'
  /** An answer the page may not read (another origin), with media the element would not take. */
  | 'blocked'
  /** No sound for the whole reconnecting time: network down, 5xx answers, silence. */
  | 'unreachable';

export interface MediaSourceFailure {
  readonly url: string;
  readonly reason: MediaFailureReason;
}

/**
 * How an open ended: the source is playing (or ready to), a later open, stop
 * or release took its place first, or it cannot be played (see `onFailure`).
 */
export type OpenOutcome = 'opened' | 'superseded' | 'failed';

/**
 * A media player. Commands run one at a time in the order they were issued;
 * each promise settles when its command has taken effect on the element.
 * None of them rejects for a source that fails: that goes to `onFailure`.
 */
export interface MediaPlayer extends PlayerReports {
  /**
   * Takes the source in hand at once; settles when its media is known (or
   * it fails, or is superseded). A later open, stop or release supersedes it.
   */
  open(url: string, options: { autoplay: boolean }): Promise<OpenOutcome>;
  play(): Promise<void>;
  pause(): Promise<void>;
  toggle(): Promise<void>;
  stop(): Promise<void>;
  /** Moves the playback position to `seconds`; nothing happens while no media is loaded. */
  seek(seconds: number): Promise<void>;
  /** Stops, drops every report handler and releases the video outputs. */
  release(): Promise<void>;
}

/** Where a player's picture can be shown; bound to one player for its life. */
export interface VideoOutput {
  readonly player: MediaPlayer;
  /** Shows the picture inside `container` (moving, not recreating, the element). */
  attach(container: HTMLElement): void;
  /** Takes the picture out of `container` again; playback goes on. */
  detach(container: HTMLElement): void;
  /** The element that renders the picture, for the video view's own wiring. */
  readonly element: HTMLVideoElement;
}

export interface MediaEngine {
  /** Idempotent: once it has succeeded, later calls return at once. */
  ensureInitialized(): void;
  createPlayer(): MediaPlayer;
  /** Synchronous: the output exists as soon as this returns. */
  createVideoOutput(player: MediaPlayer): VideoOutput;
}
