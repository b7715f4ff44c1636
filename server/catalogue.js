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
 * @property {string} title the track now playing
 * @property {string} artist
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

/** @type {StationInfo[]} */
export const STATIONS = [
  {
    id: 'jazz',
    source: 'radio/jazz.mp3',
    server_title: 'Tunedeck Jazz',
    // A station that reports a link instead of a track: the app shows the station's name.
    title: 'https://example.org/jazz/now-playing',
    artist: 'Tunedeck Jazz Ensemble',
    cover_image_url: 'covers/radio_jazz.png',
  },
  {
    id: 'news',
    source: 'radio/news.mp3',
    server_title: 'Tunedeck Nachrichten',
    // A track name followed by a link: the app shows the track name.
    title: 'Nachrichten aus Köln - https://example.org/nachrichten',
    artist: 'Redaktion Tunedeck',
    cover_image_url: 'covers/radio_news.png',
  },
  {
    id: 'lounge',
    source: 'radio/lounge.mp3',
    server_title: 'Tunedeck Lounge',
    title: 'Sommerbrise über dem Fjord',
    artist: 'Lounge Kollektiv',
    cover_image_url: 'covers/radio_lounge.png',
  },
];
