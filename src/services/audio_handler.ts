import { AudioPlayer, type AudioPlayerState } from '../platform/audio_backend';
import {
  BaseAudioHandler,
  copyPlaybackState,
  type MediaButton,
  type MediaControl,
  type ProcessingState,
} from '../platform/media_session';
import { distinctUntilChanged } from '../platform/observable_value';

const pauseControl: MediaControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const playControl: MediaControl = { icon: 'play', label: 'Play', action: 'play' };
const stopControl: MediaControl = { icon: 'stop', label: 'Stop', action: 'stop' };

/** What the handler needs of its audio player. */
export type HandlerAudioPlayer = Pick<AudioPlayer, 'playerState' | 'duration' | 'play' | 'pause' | 'stop'>;

/**
 * The receiver of the media session's commands. It drives an audio player
 * of its own and publishes that player's state; the app's playback through
 * the media engine never passes through it.
 */
export class AudioPlayerHandler extends BaseAudioHandler {
  readonly audioPlayer: HandlerAudioPlayer;

  constructor({ audioPlayer = new AudioPlayer() }: { audioPlayer?: HandlerAudioPlayer } = {}) {
    super();
    this.audioPlayer = audioPlayer;
    audioPlayer.playerState.subscribe((state) => this._onPlayerState(state));
    distinctUntilChanged(audioPlayer.duration).subscribe((duration) => this._onDuration(duration));
  }

  override play(): Promise<void> {
    return this.audioPlayer.play();
  }

  override pause(): Promise<void> {
    return this.audioPlayer.pause();
  }

  /** Stops the player, then publishes not playing and idle (controls kept) and no media item. */
  override async stop(): Promise<void> {
    await this.audioPlayer.stop();
    this.playbackState.set(copyPlaybackState(this.playbackState.value, { playing: false, processingState: 'idle' }));
    this.mediaItem.set(undefined);
  }

  /** The main media button toggles; next and previous do nothing. */
  override click(button: MediaButton = 'media'): Promise<void> {
    if (button !== 'media') return Promise.resolve();
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  override onNotificationDeleted(): Promise<void> {
    return this.stop();
  }

  private _onPlayerState({ playing, processingState }: AudioPlayerState): void {
    // The player's states are a subset of the session's, by the same names; it never reports an error state.
    const mapped: ProcessingState = processingState;
    this.playbackState.set(
      copyPlaybackState(this.playbackState.value, {
        playing,
        processingState: mapped,
        controls: [playing ? pauseControl : playControl, stopControl],
      }),
    );
  }

  private _onDuration(duration: number | undefined): void {
    const item = this.mediaItem.value;
    if (item && duration !== undefined) this.mediaItem.set({ ...item, duration });
  }
}
