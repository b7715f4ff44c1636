import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app.js';
import { steadyStations } from '../../server/catalogue.js';
import { apiBaseUrl, mediaBaseUrl } from '../config/catalogue';
import { songFromRadioStream, songFromSearchHit, type Song } from '../models/song';
import { ApiService } from './api_service';
import { isJsonObject } from '../models/json';

let demo: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  demo = await startServer({ host: '127.0.0.1', port: 0, stations: steadyStations() });
});
afterAll(() => demo.close());

describe('ApiService against the demo server', () => {
  it('turns the radio answer into songs with the stations’ titles', async () => {
    const { service, media } = setup();

    const answer = await service.fetchRadioStatus();
    const records = Array.isArray(answer.radio_streams) ? answer.radio_streams.filter(isJsonObject) : [];
    const songs = records.map((record) => songFromRadioStream(record, media));

    expect(songs.map(({ title, artist, url, coverImageUrl }) => ({ title, artist, url, coverImageUrl }))).toEqual([
      {
        title: 'Tunedeck Jazz',
        artist: 'Tunedeck Jazz Ensemble',
        url: `${demo.origin}/live/jazz`,
        coverImageUrl: `${media}covers/radio_jazz.png`,
      },
      {
        title: 'Nachrichten aus Köln',
        artist: 'Redaktion Tunedeck',
        url: `${demo.origin}/live/news`,
        coverImageUrl: `${media}covers/radio_news.png`,
      },
      {
        title: 'Sommerbrise über dem Fjord',
        artist: 'Lounge Kollektiv',
        url: `${demo.origin}/live/lounge`,
        coverImageUrl: `${media}covers/radio_lounge.png`,
      },
    ]);
    await expectServed(songs[0].coverImageUrl!);
  });

  it('turns search hits into songs with completed addresses that the server serves', async () => {
    const { service, media } = setup();

    const songs = (await service.fetchIndex('Bärentanz')).map((record) => songFromSearchHit(record, media));

    expect(songs).toContainEqual(
      expect.objectContaining({
        title: 'Bärentanz',
        artist: 'Kapelle Süd',
        relativePath: 'music/bärentanz.m4a',
        url: `${media}music/bärentanz.m4a`,
        coverImageUrl: `${media}covers/baerentanz.png`,
      }),
    );
    const hit = songs.find((song) => song.title === 'Bärentanz')!;
    await expectServed(hit.url);
    await expectServed(hit.coverImageUrl!);
  });

  it('lists the whole index without a search, absolute covers left as they are', async () => {
    const { service, media } = setup();

    const songs: Song[] = (await service.fetchIndex('  ')).map((record) => songFromSearchHit(record, media));

    expect(songs.map((song) => song.title)).toEqual(expect.arrayContaining(['City Lights', 'Testbild']));
    const cityLights = songs.find((song) => song.title === 'City Lights')!;
    expect(cityLights.url).toBe(`${media}music/city lights.mp3`);
    await expectServed(cityLights.url);
    const video = songs.find((song) => song.title === 'Testbild')!;
    expect(video.coverImageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tunedeck\/covers\/testbild\.png$/);
  });
});

async function expectServed(url: string) {
  const response = await fetch(url, { headers: { Range: 'bytes=0-0' } });
  await response.body?.cancel();
  expect([200, 206]).toContain(response.status);
}

function setup() {
  const origin = demo.origin;
  return { service: new ApiService(apiBaseUrl(origin)), media: mediaBaseUrl(origin) };
}
