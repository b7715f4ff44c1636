import type { MediaFailureReason } from './media_engine';

/**
 * What a server says to a request for a source. A media element tells only
 * that a source would not load, not whether the server answered 404, 503 or
 * nothing at all, so the engine asks once more itself.
 * - `client-error`, `server-error`: a 4xx or 5xx status;
 * - `answered`: a 2xx answer (the element refused what came);
 * - `unreadable`: an answer from another origin that the page may not read;
 * - `unreachable`: no answer (refused connection, network down, no headers in time).
 */
export type ProbeVerdict = 'client-error' | 'server-error' | 'answered' | 'unreadable' | 'unreachable';

export const PROBE_TIMEOUT_MS = 5000;

export interface ProbeOptions {
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
  /** Ends the probe early (the source was replaced); it then gives `unreachable`. */
  signal?: AbortSignal;
}

/**
 * Sends a GET for `url` and reads only the status: the body (an endless
 * stream, perhaps) is dropped as soon as the headers are in. A request that
 * the browser will not let the page read (another origin without CORS
 * headers) is sent again in no-cors mode, which tells only whether anything
 * answered.
 */
export async function probeSource(
  url: string,
  { fetch = globalThis.fetch, timeoutMs = PROBE_TIMEOUT_MS, signal }: ProbeOptions = {},
): Promise<ProbeVerdict> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, timeoutMs);
  try {
    if (signal?.aborted) return 'unreachable';
    try {
      const { status } = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      if (status >= 400 && status < 500) return 'client-error';
      if (status >= 500) return 'server-error';
      return 'answered';
    } catch {
      if (controller.signal.aborted) return 'unreachable';
    }
    try {
      await fetch(url, { mode: 'no-cors', signal: controller.signal, cache: 'no-store' });
      return 'unreadable';
    } catch {
      return 'unreachable';
    }
  } finally {
    clearTimeout(timer);
    controller.abort();
    signal?.removeEventListener('abort', abort);
  }
}

/**
 * What to do about a source the element would not load: try again, or give
 * up for a reason. Retrying cannot mend a 4xx or a body that is not media;
 * but one that has played before and now answers 2xx is coming back (or is
 * behind a login page of the network), so it is tried again while time is left.
 */
export function judgeLoadFailure(verdict: ProbeVerdict, hasPlayed: boolean): 'retry' | MediaFailureReason {
  switch (verdict) {
    case 'client-error':
      return 'refused';
    case 'server-error':
    case 'unreachable':
      return 'retry';
    case 'answered':
      return hasPlayed ? 'retry' : 'format';
    case 'unreadable':
      return hasPlayed ? 'retry' : 'blocked';
  }
}
