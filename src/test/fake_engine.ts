import type { MediaEngine, MediaPlayer, MediaSourceFailure, OpenOutcome, VideoOutput } from '../platform/media_engine';

/** A media engine that records the commands it gets and lets a test emit reports. */
type ReportKind = 'playing' | 'position' | 'duration' | 'buffering' | 'failure';

export class FakePlayer implements MediaPlayer {
  commands: string[] = [];
  failNext: Error | undefined;
  private handlers = new Map<ReportKind, Set<(value: never) => void>>();
  private opens: ((outcome: OpenOutcome) => void)[] = [];
  private stops: (() => void)[] | null = null;

  private on(kind: ReportKind, handler: (value: never) => void) {
    const set = this.handlers.get(kind) ?? new Set();
    this.handlers.set(kind, set);
    set.add(handler);
    return () => void set.delete(handler);
  }
  onPlaying = (h: (v: boolean) => void) => this.on('playing', h);
  onPosition = (h: (v: number) => void) => this.on('position', h);
  onDuration = (h: (v: number) => void) => this.on('duration', h);
  onBuffering = (h: (v: boolean) => void) => this.on('buffering', h);
  onFailure = (h: (v: MediaSourceFailure) => void) => this.on('failure', h);
  report(kind: ReportKind, value: boolean | number | MediaSourceFailure) {
    for (const h of this.handlers.get(kind) ?? []) (h as (v: typeof value) => void)(value);
  }

  private command(name: string) {
    this.commands.push(name);
    const failure = this.failNext;
    this.failNext = undefined;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
  open(url: string, { autoplay }: { autoplay: boolean }) {
    this.commands.push(`open ${url}${autoplay ? ' autoplay' : ''}`);
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    return new Promise<OpenOutcome>((resolve) => this.opens.push(resolve));
  }
  /** Settles the oldest open still pending. */
  finishOpen(outcome: OpenOutcome = 'opened') {
    this.opens.shift()?.(outcome);
  }
  play = () => this.command('play');
  pause = () => this.command('pause');
  toggle = () => this.command('toggle');
  stop() {
    if (!this.stops) return this.command('stop');
    this.commands.push('stop');
    return new Promise<void>((resolve) => this.stops!.push(resolve));
  }
  holdStop() {
    this.stops = [];
  }
  finishStop() {
    for (const resolve of this.stops ?? []) resolve();
    this.stops = null;
  }
  seek = (seconds: number) => this.command(`seek ${seconds}`);
  release = () => this.command('release');
}



export class FakeEngine implements MediaEngine {
  readonly player = new FakePlayer();
  readonly outputs: VideoOutput[] = [];
  initialized = 0;
  ensureInitialized() {
    this.initialized++;
  }
  createPlayer() {
    return this.player;
  }
  createVideoOutput(player: MediaPlayer): VideoOutput {
    const element = (globalThis.document?.createElement('video') ?? {}) as HTMLVideoElement;
    const output: VideoOutput = {
      player,
      element,
      attach: (container) => void container.append(element),
      detach: () => void element.remove(),
    };
    this.outputs.push(output);
    return output;
  }
}
