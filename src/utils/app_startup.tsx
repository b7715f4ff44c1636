import type { ReactNode } from 'react';
import { Registration } from '../platform/registration';
import type { MediaEngine } from '../platform/media_engine';
import { mediaEngine } from '../platform/media_engine_instance';
import { audioBackend, type AudioBackend } from '../platform/audio_backend';
import { mediaSessionConfig, mediaSessionService, type MediaSessionConfig } from '../platform/media_session';
import { AudioPlayerHandler } from '../services/audio_handler';
import { SearchProvider } from '../providers/search_provider';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { TunedeckApp } from '../main';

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

  /** The running app: the two state objects around the application root. Creates neither. */
  static setupProviders(app: ReactNode = <TunedeckApp />): ReactNode {
    return (
      <Registration type={SearchProvider} create={() => new SearchProvider()}>
        <Registration type={MediaPlayerProvider} create={() => new MediaPlayerProvider()}>
          {app}
        </Registration>
      </Registration>
    );
  }
}
