// @ts-check
import { describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { STATIONS } from './catalogue.js';
import { request } from './http_test_client.js';
import { ConfigError, icecastFromEnv, icecastRecords } from './icecast.js';

describe('icecastFromEnv', () => {
  it.each([
    [{}, undefined],
    [{ ICECAST_URL: '  ' }, undefined],
    [
      { ICECAST_URL: 'http://127.0.0.1:8000', ICECAST_MOUNTS: '/live.mp3,/jazz.mp3' },
      { url: 'http://127.0.0.1:8000', mounts: [{ mount: '/live.mp3' }, { mount: '/jazz.mp3' }] },
    ],
    [
      { ICECAST_URL: 'http://ice:8000', ICECAST_MOUNTS: ' /live.mp3 = Live Jazz , , /a=b=c ' },
      { url: 'http://ice:8000', mounts: [{ mount: '/live.mp3', name: 'Live Jazz' }, { mount: '/a', name: 'b=c' }] },
    ],
  ])('reads %j', (env, expected) => {
    expect(icecastFromEnv(env)).toEqual(expected);
  });

  it('refuses a server without mounts', () => {
    expect(() => icecastFromEnv({ ICECAST_URL: 'http://127.0.0.1:8000', ICECAST_MOUNTS: ' , ' })).toThrow(ConfigError);
  });
});

describe('icecastRecords', () => {
  it('makes one radio record per mount, named after the mount unless a name is given', () => {
    const records = icecastRecords({
      url: 'http://127.0.0.1:8000/',
      mounts: [{ mount: '/live.mp3' }, { mount: '/stream', name: 'Nachtprogramm' }],
    });

    expect(records).toEqual([
      {
        mount_point: 'http://127.0.0.1:8000/live.mp3',
        server_title: 'live',
        title: 'live',
        artist: 'Icecast',
        cover_image_url: 'covers/icecast.png',
      },
      {
        mount_point: 'http://127.0.0.1:8000/stream',
        server_title: 'Nachtprogramm',
        title: 'Nachtprogramm',
        artist: 'Icecast',
        cover_image_url: 'covers/icecast.png',
      },
    ]);
  });

  it.each([
    ['not a URL', 'nowhere', '/live.mp3'],
    ['not http', 'ftp://127.0.0.1:8000', '/live.mp3'],
    ['a mount without slash', 'http://127.0.0.1:8000', 'live.mp3'],
    ['an empty mount', 'http://127.0.0.1:8000', '/'],
  ])('refuses %s', (_name, url, mount) => {
    expect(() => icecastRecords({ url, mounts: [{ mount }] })).toThrow(ConfigError);
  });
});

describe('the radio answer with Icecast mounts', () => {
  it('lists the mounts after the own stations', async () => {
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      icecast: { url: 'http://127.0.0.1:8000', mounts: [{ mount: '/live.mp3', name: 'Icecast Live' }] },
    });
    try {
      const answer = JSON.parse((await request(server.url, '/tunedeck//api/radio')).body.toString());

      expect(answer.radio_streams).toHaveLength(STATIONS.length + 1);
      expect(answer.radio_streams.at(-1)).toMatchObject({
        mount_point: 'http://127.0.0.1:8000/live.mp3',
        server_title: 'Icecast Live',
      });
    } finally {
      await server.close();
    }
  });
});
