import { ChangeNotifier } from '../platform/change_notifier';
import type { Unsubscribe } from '../platform/emitter';
import type { MediaEngine, MediaPlayer, MediaSourceFailure, VideoOutput } from '../platform/media_engine';
import { mediaEngine } from '../platform/media_engine_instance';
import { sameSong, type Song } from '../models/song';

const isVideoUrl = (url: string) => url.endsWith('.mp4');

/**
 * Playback state: owns the one player through which every selection plays,
 * decides audio or video per song, and notifies on every change and on every
 * report of the player. A source that cannot be played becomes `lastFailure`
 * for the screens to tell; no operation rejects for it.
 */
export class MediaPlayerProvider extends ChangeNotifier {
  readonly player: MediaPlayer | undefined;
  videoController: VideoOutput | undefined = undefined;
  currentSong: Song | undefined = undefined;
  isPlaying = false;
  isVideo = false;
  /** The last buffering report: the player waits for data (opening, or reconnecting while playing). */
  isBuffering = false;
  /** The latest source that could not be played; a new object for every failure. */
  lastFailure: MediaSourceFailure | undefined = undefined;

  private readonly _engine: MediaEngine;
  private readonly _subscriptions: Unsubscribe[];
  /** Replaced by every stop and pause, so that a play still waiting for its open does not start after them. */
  private _playEpoch = {};

  constructor({ engine = mediaEngine() }: { engine?: MediaEngine } = {}) {
    super();
    this._engine = engine;
    const player = engine.createPlayer();
    this.player = player;
    const notify = () => this.notifyListeners();
    this._subscriptions = [
      player.onPlaying((playing) => {
        this.isPlaying = playing;
        this.notifyListeners();
      }),
      player.onPosition(notify),
      player.onDuration(notify),
      player.onBuffering((buffering) => {
        this.isBuffering = buffering;
        this.notifyListeners();
      }),
      player.onFailure((failure) => {
        this.lastFailure = failure;
        this.notifyListeners();
      }),
    ];
  }

  async play(song: Song): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.currentSong = song;
    this.isVideo = isVideoUrl(song.url);
    if (this.isVideo && !this.videoController) {
      this.videoController = this._engine.createVideoOutput(player);
    } else if (!this.isVideo && this.videoController) {
      this.videoController = undefined;
    }
    this.notifyListeners();
    const epoch = this._playEpoch;
    const outcome = await player.open(song.url, { autoplay: true });
    if (outcome !== 'opened' || epoch !== this._playEpoch || this.isDisposed) return;
    void player.play();
  }

  /**
   * Acts by what the control shows: Pause while `isPlaying`, so a tap pauses
   * then; Play otherwise (also while a source still opens), so a tap plays.
   */
  async playOrPause(): Promise<void> {
    if (this.isPlaying) await this.pause();
    else await this.resume();
  }

  async stop(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this._playEpoch = {};
    await player.stop();
    if (this.isDisposed) return;
    this.currentSong = undefined;
    this.isPlaying = false;
    this.isVideo = false;
    this.notifyListeners();
  }

  /** Plays the current media on from where it is; nothing when it plays already. */
  async resume(): Promise<void> {
    await this.player?.play();
  }

  /**
   * Pauses the current media; nothing when it is paused already. A play
   * still waiting for its open does not start it again after this.
   */
  async pause(): Promise<void> {
    if (!this.isPlaying) return;
    this._playEpoch = {};
    await this.player?.pause();
  }

  /** Moves the current media to `seconds`; `isPlaying` is left as it is. */
  async seek(seconds: number): Promise<void> {
    await this.player?.seek(seconds);
  }

  /**
   * Shows `song` as the current song when it plays the same URL as the current
   * one and says something else about it (a stream's next track): the media is
   * not opened again, playback goes on as it was.
   */
  updateCurrentSong(song: Song): void {
    const current = this.currentSong;
    if (!current || current.url !== song.url || sameSong(current, song)) return;
    this.currentSong = song;
    this.notifyListeners();
  }

  override dispose(): void {
    this._playEpoch = {};
    for (const unsubscribe of this._subscriptions) unsubscribe();
    void this.player?.release();
    super.dispose();
  }
}
