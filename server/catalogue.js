// @ts-check
// The demo server's sample content. The files lie in server/media/ (made by make_media.sh).

/**
 * @typedef {object} IndexRecord one media file of the index
 * @property {string} relative_path path below the media base URL
 * @property {string} title
 * @property {string} artist
 * @property {string} genre
 * @property {string} [album]
 * @property {string} cover_image_url a path below the media base URL, or "{origin}" + an
 *   absolute path, which the server completes with its public origin
 */

/**
 * @typedef {object} IndexGroup
 * @property {string} name
 * @property {IndexRecord[]} files
 */

/**
 * @typedef {object} StationInfo a live radio station that the server broadcasts itself
 * @property {string} id the stream's path is "/live/" + id
 * @property {string} source the looped MP3 below server/media
 * @property {string} server_title
 * @property {import('./station.js').Track[]} programme the tracks of one pass of the source,
 *   in order, the first at 0 s; the radio answer names the one a listener hears
 * @property {string} cover_image_url a path below the media base URL
 */

/** @type {IndexGroup[]} */
export const INDEX_GROUPS = [
  {
    name: 'music',
    files: [
      {
        relative_path: 'music/morgenroete.mp3',
        title: 'Morgenröte',
        artist: 'Die Tonmaler',
        genre: 'Ambient',
        cover_image_url: 'covers/morgenroete.png',
      },
      {
        relative_path: 'music/city lights.mp3',
        title: 'City Lights',
        artist: 'Nova Sound',
        album: 'Nachtfahrt',
        genre: 'Jazz',
        cover_image_url: 'covers/city_lights.png',
      },
      {
        relative_path: 'music/cafe_au_lait.ogg',
        title: 'Café au lait',
        artist: 'Émile Durand',
        genre: 'Chanson',
        cover_image_url: 'covers/cafe.jpg',
      },
      {
        relative_path: 'music/bärentanz.m4a',
        title: 'Bärentanz',
        artist: 'Kapelle Süd',
        genre: 'Volksmusik',
        cover_image_url: 'covers/baerentanz.png',
      },
      {
        relative_path: 'music/ocean_drift.flac',
        title: 'Ocean Drift',
        artist: 'Nova Sound',
        genre: 'Ambient',
        cover_image_url: 'covers/ocean.png',
      },
      {
        relative_path: 'music/countdown.mp3',
        title: 'Countdown',
        artist: 'Robo Voice',
        genre: 'Spoken Word',
        cover_image_url: 'covers/countdown.png',
      },
      {
        relative_path: 'music/schoenes_wetter.mp3',
        title: 'Schönes Wetter',
        artist: 'Wetterfrosch',
        genre: 'Hörspiel',
        cover_image_url: 'covers/wetter.png',
      },
    ],
  },
  {
    name: 'video',
    files: [
      {
        relative_path: 'video/testbild.mp4',
        title: 'Testbild',
        artist: 'Tunedeck Demo',
        genre: 'Video',
        // An absolute cover address, to show that the app takes those as they are.
        cover_image_url: '{origin}/tunedeck/covers/testbild.png',
      },
    ],
  },
];

/**
 * The stations, each looping a programme of three tracks over its source. The tracks begin
 * where the source's audio changes (make_media.sh): the jazz and lounge music after the
 * station call and at the start of a later phrase of their chords, the news at each gong.
 * @type {StationInfo[]}
 */
export const STATIONS = [
  {
    id: 'jazz',
    source: 'radio/jazz.mp3',
    server_title: 'Tunedeck Jazz',
    programme: [
      // A station that reports a link instead of a track: the app shows the station's name.
      { at: 0, title: 'https://example.org/jazz/now-playing', artist: 'Tunedeck Jazz Ensemble' },
      { at: 18.3, title: 'Blue Hour', artist: 'Nova Trio' },
      { at: 34.3, title: 'Walking Home', artist: 'The Late Quartet' },
    ],
    cover_image_url: 'covers/radio_jazz.png',
  },
  {
    id: 'news',
    source: 'radio/news.mp3',
    server_title: 'Tunedeck Nachrichten',
    programme: [
      // A track name followed by a link: the app shows the track name.
      { at: 0, title: 'Nachrichten aus Köln - https://example.org/nachrichten', artist: 'Redaktion Tunedeck' },
      { at: 9.4, title: 'Warme Seen in Zürich', artist: 'Korrespondentin Zürich' },
      { at: 18.8, title: 'Das Wetter für morgen', artist: 'Wetterdienst Tunedeck' },
    ],
    cover_image_url: 'covers/radio_news.png',
  },
  {
    id: 'lounge',
    source: 'radio/lounge.mp3',
    server_title: 'Tunedeck Lounge',
    programme: [
      { at: 0, title: 'Sommerbrise über dem Fjord', artist: 'Lounge Kollektiv' },
      { at: 14.7, title: 'Nordlicht', artist: 'Aurora Lounge' },
      { at: 26.7, title: 'Abendrot am Meer', artist: 'Lounge Kollektiv feat. Mira' },
    ],
    cover_image_url: 'covers/radio_lounge.png',
  },
];

/**
 * The stations with only the first track of each programme, on air for ever: for tests
 * that look for known texts whenever they run.
 * @param {StationInfo[]} [stations]
 * @returns {StationInfo[]}
 */
export function steadyStations(stations = STATIONS) {
  return stations.map((station) => ({ ...station, programme: station.programme.slice(0, 1) }));
}
