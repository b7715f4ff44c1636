// @ts-check
// A worker thread of tag_readers.js: reads the tags of the files it is sent, one message each.

import { parentPort } from 'node:worker_threads';
import { readTags } from './tags.js';

parentPort?.on('message', async (/** @type {{ id: number, file: string, size?: number }} */ { id, file, size }) => {
  const tags = await readTags(file, size, { blocking: true });
  // Only the picture's own bytes go back, moved rather than copied a second time.
  const picture = tags.picture ? { data: new Uint8Array(tags.picture.data), format: tags.picture.format } : null;
  parentPort?.postMessage({ id, tags: { ...tags, picture } }, picture ? [picture.data.buffer] : []);
});
