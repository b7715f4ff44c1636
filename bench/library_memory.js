// @ts-check
// Run as `node --expose-gc bench/library_memory.js COUNT`: prints, as JSON, the memory that an
// index of COUNT synthetic records takes, per 10,000 records (see library.js), once every
// record has been in an answer: its heap and the contents of its typed arrays, which lie
// outside the heap.

import { syntheticFiles } from './library.js';
import { LibraryIndex } from '../server/library_index.js';

const gc = /** @type {() => void} */ (/** @type {any} */ (globalThis).gc);
const count = Number(process.argv[2]);
// The records as the cache file holds them; what its reading makes is counted.
const cache = JSON.stringify(syntheticFiles(count));
gc();
const used = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};
const before = used();
// Without the cap on hits, so that one answer holds every record.
const index = new LibraryIndex({ maxHits: Infinity });
/** @type {Map<string, string>} the cover.jpg of each folder, a text that its files share */
const covers = new Map();
for (const file of JSON.parse(cache)) {
  const dir = file.path.slice(0, file.path.lastIndexOf('/'));
  if (!covers.has(dir)) covers.set(dir, `${dir}/cover.jpg`);
  index.put(file, /** @type {string} */ (covers.get(dir)));
}
// Answered: the order, the texts that searches go through and their trigram lists are made
// (those of the accented texts by a text with an accent), and every record is in an answer.
let answered = index.searchBody('').length;
answered += index.searchBody('kal').length + index.searchBody('zoë').length;
// The answers' buffers lie outside the heap, and are given back after a collection, in turns.
for (let i = 0; i < 3; i++) {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const bytes = used() - before;
process.stdout.write(JSON.stringify({ bytesPer10k: (bytes / index.size) * 10_000, cacheBytes: cache.length, answered }));
