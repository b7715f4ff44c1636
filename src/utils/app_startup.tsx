import { createContext, useContext, type ReactNode } from 'react';
import { Registration } from '../platform/registration';
import type { MediaEngine } from '../platform/media_engine';
import { mediaEngine } from '../platform/media_engine_instance';
import { audioBackend, type AudioBackend } from '../platform/audio_backend';
import { mediaSessionConfig, mediaSessionService, type MediaSessionConfig } from '../platform/media_session';
import { AudioPlayerHandler } from '../services/audio_handler';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { showOnMediaSession } from '../providers/media_session_feed';

/** The platform services that start-up readies; tests pass fakes. */
export interface StartupPlatform {
  engine: MediaEngine;
  audioBackend: Pick<AudioBackend, 'setProtocolWhitelist' | 'initialize'>;
  mediaSession: { start(config: MediaSessionConfig, builder: () => AudioPlayerHandler): Promise<unknown> };
  wait(ms: number): Promise<void>;
}

const defaultPlatform = (): StartupPlatform => ({
  engine: mediaEngine(),
  audioBackend,
  mediaSession: mediaSessionService(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export const AUDIO_PROTOCOLS = ['http', 'https', 'file'] as const;

/**
 * The application root that the state objects wrap. The entry hands it over (the
 * application root lives there), so that start-up never imports the entry.
 */
const AppRootContext = createContext<ReactNode>(null);

/** Hands the application root to the tree of `AppStartup.setupProviders()` below it. */
export const AppRootProvider = AppRootContext.Provider;

function AppRoot() {
  return useContext(AppRootContext);
}

/** Start-up operations; holds no state. */
export class AppStartup {
  /**
   * Readies the media engine, the audio backend and the media session, then
   * waits 150 ms. Handles no failure: a failing step ends the sequence there.
   */
  static async initializeApp(platform: StartupPlatform = defaultPlatform()): Promise<void> {
    // The UI toolkit is React, already running by the time this is called.
    platform.engine.ensureInitialized();
    platform.audioBackend.setProtocolWhitelist(AUDIO_PROTOCOLS);
    platform.audioBackend.initialize(platform.engine);
    await platform.mediaSession.start(mediaSessionConfig, () => new AudioPlayerHandler());
    await platform.wait(150);
  }

  /** The running app: the two state objects around the application root (see `AppRootProvider`). Creates neither. */
  static setupProviders(): ReactNode {
    return (
      <Registration type={SearchProvider} create={() => new SearchProvider()}>
        <Registration type={MediaPlayerProvider} create={() => showOnMediaSession(new MediaPlayerProvider())}>
          <AppRoot />
        </Registration>
      </Registration>
    );
  }
}
