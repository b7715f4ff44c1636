import { trimUnicode } from '../utils/text';

const LINK_SEPARATOR = ' - https://';

/**
 * The track title of a live stream as shown: a title that is a link names no track,
 * so `standIn` (what the caller names the stream by) takes its place; a trailing
 * " - https://…" link is cut off and the rest trimmed.
 */
export function streamTrackTitle(title: string, standIn: string): string {
  if (title.startsWith('http://') || title.startsWith('https://')) return standIn;
  const link = title.indexOf(LINK_SEPARATOR);
  return link >= 0 ? trimUnicode(title.slice(0, link)) : title;
}
