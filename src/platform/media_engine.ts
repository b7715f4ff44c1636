import type { Unsubscribe } from './emitter';

/** What a player reports; each report fires only when its value changes. */
export interface PlayerReports {
  onPlaying(handler: (playing: boolean) => void): Unsubscribe;
  /** Playback position in seconds. */
  onPosition(handler: (seconds: number) => void): Unsubscribe;
  /** Length of the current media in seconds; Infinity for a live stream. */
  onDuration(handler: (seconds: number) => void): Unsubscribe;
  onBuffering(handler: (buffering: boolean) => void): Unsubscribe;
}

/**
 * A media player. Commands run one at a time in the order they were issued;
 * each promise settles when its command has taken effect on the element.
 */
export interface MediaPlayer extends PlayerReports {
  open(url: string, options: { autoplay: boolean }): Promise<void>;
  play(): Promise<void>;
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
