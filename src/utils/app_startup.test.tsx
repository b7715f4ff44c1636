// @vitest-environment jsdom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppRootProvider, AppStartup, AUDIO_PROTOCOLS, type StartupPlatform } from './app_startup';
import { APP_LOAD_FAILED, LoadingView, MyAppRoot } from '../main';
import { mediaSessionConfig } from '../platform/media_session';
import { AudioPlayerHandler } from '../services/audio_handler';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useLookup } from '../platform/registration';
import { FakeEngine } from '../test/fake_engine';

describe('AppStartup.initializeApp', () => {
  it('readies engine, backend and session in order, then waits 150 ms', async () => {
    const { platform, steps } = setup();
    await AppStartup.initializeApp(platform);
    expect(steps).toEqual(['engine', 'whitelist http,https,file', 'backend', 'session', 'wait 150']);
    expect(platform.mediaSession.start).toHaveBeenCalledWith(mediaSessionConfig, expect.any(Function));
  });

  it('gives the session a builder that makes a new handler', async () => {
    const { platform } = setup();
    await AppStartup.initializeApp(platform);
    const builder = vi.mocked(platform.mediaSession.start).mock.calls[0][1];
    expect(builder()).toBeInstanceOf(AudioPlayerHandler);
  });

  it('stops at a failing engine: no whitelist, no session, no wait', async () => {
    const { platform, steps } = setup({ engineFails: true });
    await expect(AppStartup.initializeApp(platform)).rejects.toThrow('no media');
    expect(steps).toEqual([]);
  });
});

describe('MyAppRoot', () => {
  it('shows the dark loading view until start-up has finished', async () => {
    let finish!: () => void;
    render(<MyAppRoot initialize={() => new Promise<void>((resolve) => (finish = resolve))} app={<p>running</p>} />);
    expect(screen.getByText('Loading app...')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // drawn ahead, out of sight
    expect(screen.getByText('running')).not.toBeVisible();
    await act(async () => finish());
    expect(screen.getByText('running')).toBeVisible();
    expect(screen.queryByText('Loading app...')).toBeNull();
    expect(document.title).toBe('Tunedeck');
  });

  it('shows the running app at once when start-up fails, with no error text', async () => {
    const { platform } = setup({ engineFails: true });
    vi.useFakeTimers();
    try {
      render(<MyAppRoot initialize={() => AppStartup.initializeApp(platform)} app={<p>running</p>} />);
      // no 150 ms wait: microtasks alone get us there
      await act(async () => {});
      expect(screen.getByText('running')).toBeInTheDocument();
      expect(document.body.textContent).toBe('running');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['has loaded', (load: { resolve(): void }) => load.resolve()],
    ['has failed to load', (load: { reject(error: Error): void }) => load.reject(new Error('chunk not loaded'))],
  ])('draws the running app out of sight once what it is drawn with %s, not before', async (_case, settle) => {
    let load!: { resolve(): void; reject(error: Error): void };
    const prepareApp = () => new Promise<void>((resolve, reject) => (load = { resolve, reject }));
    render(<MyAppRoot initialize={() => new Promise<void>(() => {})} app={<p>running</p>} prepareApp={prepareApp} />);
    await act(async () => {});
    expect(screen.queryByText('running')).toBeNull();
    await act(async () => settle(load));
    expect(screen.getByText('running')).not.toBeVisible();
    expect(screen.getByText('Loading app...')).toBeVisible();
  });

  it('shows the running app drawn out of sight as soon as start-up is over, before React draws anything again', async () => {
    let finish!: () => void;
    render(<MyAppRoot initialize={() => new Promise<void>((resolve) => (finish = resolve))} app={<p>running</p>} />);
    await act(async () => {});
    expect(isShown(screen.getByText('running'))).toBe(false);

    // React as in a browser: what it draws next waits for a task of its own, which this test does not give it.
    reactOutsideAct();
    finish();
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(isShown(screen.getByText('running'))).toBe(true);
    expect(screen.getByText('Loading app...')).not.toBeVisible();
  });

  it('runs start-up once however often it redraws', async () => {
    const initialize = vi.fn(() => Promise.resolve());
    const view = render(<MyAppRoot initialize={initialize} app={<p>running</p>} />);
    view.rerender(<MyAppRoot initialize={initialize} app={<p>running</p>} />);
    await screen.findByText('running');
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingView', () => {
  it('says that the app could not load, without a spinner, and its "Reload" button reloads', async () => {
    const onReload = vi.fn();
    render(<LoadingView failed onReload={onReload} />);
    expect(screen.getByText(APP_LOAD_FAILED)).toBeVisible();
    expect(screen.queryByText('Loading app...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Reload' }).click());
    expect(onReload).toHaveBeenCalledOnce();
  });
});

describe('AppStartup.setupProviders', () => {
  it('creates no state object until a view looks one up, and disposes only what was created', async () => {
    const created: string[] = [];
    const disposed: string[] = [];
    const spy = (name: string, proto: { dispose(): void }) =>
      vi.spyOn(proto, 'dispose').mockImplementation(function (this: unknown) {
        disposed.push(name);
      });
    spy('search', SearchProvider.prototype);
    spy('player', MediaPlayerProvider.prototype);
    const LooksUpSearch = () => {
      useLookup(SearchProvider);
      created.push('search');
      return <p>looked up</p>;
    };
    const tree = render(<AppRootProvider value={<p>idle</p>}>{AppStartup.setupProviders()}</AppRootProvider>);
    expect(screen.getByText('idle')).toBeInTheDocument();
    expect(disposed).toEqual([]);
    tree.rerender(<AppRootProvider value={<LooksUpSearch />}>{AppStartup.setupProviders()}</AppRootProvider>);
    expect(created).toEqual(['search']);
    tree.unmount();
    expect(disposed).toEqual(['search']);
  });
});

function setup({ engineFails = false } = {}) {
  const steps: string[] = [];
  const engine = new FakeEngine();
  const platform: StartupPlatform = {
    engine: Object.assign(engine, {
      ensureInitialized() {
        if (engineFails) throw new Error('no media');
        steps.push('engine');
      },
    }),
    audioBackend: {
      setProtocolWhitelist: (list) => void steps.push(`whitelist ${list.join(',')}`),
      initialize: () => void steps.push('backend'),
    },
    mediaSession: {
      start: vi.fn(async () => {
        steps.push('session');
      }),
    },
    wait: async (ms) => void steps.push(`wait ${ms}`),
  };
  expect(AUDIO_PROTOCOLS).toEqual(['http', 'https', 'file']);
  return { platform, steps };
}

/** Shown on the page: neither it nor a box around it hidden, out of sight or taken away. */
function isShown(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.visibility === 'hidden' || style.display === 'none' || at.hasAttribute('inert')) return false;
  }
  return true;
}

function reactOutsideAct() {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  onTestFinished(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  });
}
