/**
 * Addresses of the catalogue server.
 *
 * The origin (scheme and host) comes from the build setting
 * VITE_CATALOGUE_ORIGIN; without it the app talks to the origin it is served
 * from. The paths below the origin are fixed.
 */

export interface OriginSources {
  /** The configured origin; empty or missing means "not set". */
  configured?: string | undefined;
  /** Where the app is served from, when it runs in a page. */
  location?: Pick<Location, 'origin'> | undefined;
}

/**
 * The catalogue server's origin, without a trailing slash. Outside a page
 * and without a setting it is empty, so the addresses become paths.
 */
export function catalogueOrigin({
  configured = import.meta.env.VITE_CATALOGUE_ORIGIN as string | undefined,
  location = globalThis.location,
}: OriginSources = {}): string {
  const setting = configured?.trim() ?? '';
  const origin = setting !== '' ? setting : (location?.origin ?? '');
  return origin.replace(/\/+$/, '');
}

/** The API base URL; the two slashes before "api" are part of the server's path. */
export function apiBaseUrl(origin: string = catalogueOrigin()): string {
  return `${origin}/tunedeck//api`;
}

/** The base that relative media and cover paths are appended to. */
export function mediaBaseUrl(origin: string = catalogueOrigin()): string {
  return `${origin}/tunedeck/`;
}
