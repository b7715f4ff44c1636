import { useEffect, useLayoutEffect, useRef } from 'react';
import { Box } from '@mui/material';
import type { VideoOutput } from './media_engine';
import { useScreenWakeLock } from './wake_lock';

export interface VideoViewProps {
  output: VideoOutput;
  /** The player's last playing report. */
  playing: boolean;
  /** Injected for tests. */
  document?: Document;
}

/** Subtitle look: white 32 px text on black at alpha 0xAA. */
const cueStyle = {
  color: '#ffffff',
  fontSize: '32px',
  fontWeight: 400,
  letterSpacing: 0,
  wordSpacing: 0,
  lineHeight: 1.4,
  backgroundColor: 'rgba(0, 0, 0, 0.667)',
};

/**
 * Where subtitles are laid out: 16 px in from the left and right edges, 0 px from the top
 * and 24 px from the bottom. Chromium places the cues inside this box's padding box, so
 * transparent borders inset them (a padding would not).
 */
const cueArea = {
  boxSizing: 'border-box',
  borderStyle: 'solid',
  borderColor: 'transparent',
  borderWidth: '0 16px 24px',
} as const;

/**
 * Shows a video output with the browser's own controls, fitted inside on
 * black. While shown it keeps the screen awake during playback and pauses
 * the player when the page goes to the background (it does not resume it).
 * The element is moved in and out, never recreated, so playback goes on when
 * the view goes away.
 */
export function VideoView({ output, playing, document = globalThis.document }: VideoViewProps) {
  const container = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = container.current;
    if (!host) return;
    output.attach(host);
    return () => output.detach(host);
  }, [output]);

  useEffect(() => {
    const pauseIfHidden = () => {
      // Through the player's queue, so that the pause cannot slip in between the steps of an open.
      if (document.visibilityState === 'hidden' && !output.element.paused) void output.player.pause();
    };
    document.addEventListener('visibilitychange', pauseIfHidden);
    return () => document.removeEventListener('visibilitychange', pauseIfHidden);
  }, [document, output]);

  useScreenWakeLock(playing);

  return (
    <Box
      ref={container}
      data-testid="video-view"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& video': { width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'center', display: 'block' },
        '& video::cue': cueStyle,
        '& video::-webkit-media-text-track-container': cueArea,
      }}
    />
  );
}
