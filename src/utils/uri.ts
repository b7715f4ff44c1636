/**
 * Whether `text` is an absolute URI: it parses, has a scheme and has no
 * fragment. Any "#" starts a fragment, even an empty one.
 */
export function isAbsoluteUri(text: string): boolean {
  if (text === '' || text.includes('#')) return false;
  return URL.canParse(text);
}
