/**
 * A stand-in for an audio or video element: records calls, and lets the test fire
 * events with a new state. `load()` empties the element's readiness as a browser does,
 * and takes up the network while a source is set; setting `src` loads as well, also
 * when it is the address the element holds already, as a browser's element does.
 */
export class FakeMediaElement extends EventTarget {
  private _src = '';
  paused = true;
  currentTime = 0;
  duration = NaN;
  ended = false;
  seeking = false;
  networkState = 0;
  readyState = 0;
  error: MediaError | null = null;
  playsInline = false;
  preload = '';
  controls = false;
  readonly calls: string[] = [];
  playResult: () => Promise<void> = async () => {};

  fire(type: string, state: Partial<FakeMediaElement> = {}): void {
    Object.assign(this, state);
    this.dispatchEvent(new Event(type));
  }

  /** Every play() from now on is refused as the browser refuses it: paused stays true. */
  refusePlay(name: string): void {
    this.play = () => {
      this.calls.push('play');
      return Promise.reject(new DOMException('refused', name));
    };
  }

  get src(): string {
    return this._src;
  }

  set src(url: string) {
    this._src = url;
    this.load();
  }

  load(): void {
    this.calls.push(`load ${this.src}`);
    this.readyState = 0;
    this.networkState = this.src ? 2 : 0;
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.paused = false;
    return this.playResult();
  }

  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }

  getAttribute(name: string): string | null {
    return name === 'src' && this.src ? this.src : null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  remove(): void {
    this.calls.push('remove');
  }
}
