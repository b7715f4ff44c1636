// @ts-check
// Run as `node bench/library_search_client.js URL`, with the search texts as a JSON array on
// stdin: sends each search to the server at URL, one after the other, and prints, as JSON,
// the time of each from the request to the whole answer read (see library.js). A process of
// its own, as a phone is another machine: the client's work does not stand in the server's.

import { text } from 'node:stream/consumers';

const url = process.argv[2];
const input = await text(process.stdin);
/** @type {{ warmUp: string[], texts: string[] }} */
const { warmUp, texts } = JSON.parse(input);

/** @param {string[]} list */
async function timeSearches(list) {
  const times = [];
  for (const text of list) {
    const start = performance.now();
    const answer = await fetch(`${url}tunedeck//api/index?structured=0&search=${encodeURIComponent(text)}`);
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

await timeSearches(warmUp);
process.stdout.write(JSON.stringify(await timeSearches(texts)));
