/** Texts that more than one view shows, written once. */

/** The app's name: the page title and the top bar's title. */
export const APP_TITLE = 'Tunedeck';
/** The search field's hint, which is also its accessible name. */
export const SEARCH_HINT = 'Search songs, artists, or genres...';
/** Stands in for a song's missing artist. */
export const UNKNOWN_ARTIST = 'Unknown Artist';
