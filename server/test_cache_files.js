// @ts-check
// Index cache files of the formats before the current one, as earlier versions wrote them,
// for the tests that read them.

/**
 * A cache file of an earlier format.
 * @param {number} format 1: each file an object; 2: the shared texts once, a row per file
 * @param {string} folder
 * @param {import('./index_cache.js').CachedFile[]} files
 */
export function olderCache(format, folder, files) {
  if (format === 1) return JSON.stringify({ format, folder, files });
  /** @type {string[]} */
  const strings = [];
  const place = (/** @type {string} */ text) => (strings.includes(text) ? strings.indexOf(text) : strings.push(text) - 1);
  const rows = files.map((f) => {
    const slash = f.path.lastIndexOf('/');
    const cover = f.cover === null ? -1 : place(f.cover);
    return [place(slash < 0 ? '' : f.path.slice(0, slash)), f.path.slice(slash + 1), f.size, f.mtimeMs, f.title, place(f.artist), place(f.album), place(f.genre), f.duration, cover];
  });
  return JSON.stringify({ format, folder, strings, files: rows });
}
