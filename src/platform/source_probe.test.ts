import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { judgeLoadFailure, probeSource, type ProbeVerdict } from './source_probe';
import { HANG, startHttpFixture, type FixtureAnswer, type HttpFixture } from '../test/http_fixture';

let fixture: HttpFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('probeSource, against a real server', () => {
  it.each<[string, FixtureAnswer | typeof HANG, ProbeVerdict]>([
    ['a 404', { status: 404, body: 'Not found' }, 'client-error'],
    ['a 403', { status: 403 }, 'client-error'],
    ['a 503', { status: 503 }, 'server-error'],
    ['a 200 with a web page', { status: 200, headers: [['Content-Type', 'text/html']], body: '<p>hi</p>' }, 'answered'],
    ['a 200 stream that never ends', { status: 200, headers: [['Content-Type', 'audio/mpeg']], body: 'ID3', stall: true }, 'answered'],
    ['no answer at all', HANG, 'unreachable'],
  ])('%s: %s', async (_, answer, verdict) => {
    fixture = await startHttpFixture(() => answer);

    // Only the silent server waits out the probe's time.
    const timeoutMs = answer === HANG ? 300 : undefined;
    expect(await probeSource(`${fixture.origin}/a.mp3`, { timeoutMs })).toBe(verdict);
    expect(fixture.requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('a port where nothing listens is unreachable', async () => {
    expect(await probeSource(`http://127.0.0.1:${await closedPort()}/a.mp3`)).toBe('unreachable');
  });

  it('an answer the page may not read (no CORS) is asked again without reading, and is unreadable', async () => {
    const modes: (RequestMode | undefined)[] = [];
    const fetch = async (_url: string | URL | Request, init?: RequestInit) => {
      modes.push(init?.mode);
      if (init?.mode !== 'no-cors') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    };

    expect(await probeSource('http://other.test/a.mp3', { fetch: fetch as typeof globalThis.fetch })).toBe('unreadable');
    expect(modes).toEqual([undefined, 'no-cors']);
  });

  it('an aborted probe is unreachable and sends nothing', async () => {
    fixture = await startHttpFixture({ status: 404 });
    const controller = new AbortController();
    controller.abort();

    expect(await probeSource(`${fixture.origin}/a.mp3`, { signal: controller.signal })).toBe('unreachable');
    expect(fixture.requests).toEqual([]);
  });
});

describe('judgeLoadFailure', () => {
  it.each<[ProbeVerdict, boolean, ReturnType<typeof judgeLoadFailure>]>([
    ['client-error', false, 'refused'],
    ['client-error', true, 'refused'],
    ['server-error', false, 'retry'],
    ['server-error', true, 'retry'],
    ['unreachable', false, 'retry'],
    ['unreachable', true, 'retry'],
    ['answered', false, 'format'],
    ['answered', true, 'retry'],
    ['unreadable', false, 'blocked'],
    ['unreadable', true, 'retry'],
  ])('%s, played before: %s -> %s', (verdict, hasPlayed, judgement) => {
    expect(judgeLoadFailure(verdict, hasPlayed)).toBe(judgement);
  });
});

/** A port that was free a moment ago and has nobody listening now. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
