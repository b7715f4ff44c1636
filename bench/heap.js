// @ts-check
// The page's JavaScript heap, garbage collected first, with the share of compiled code.

/**
 * @typedef {object} HeapReading
 * @property {number} used bytes of V8's heap in use (`Runtime.getHeapUsage`)
 * @property {number} code of those, bytes of compiled code: bytecode and optimised
 *   machine code, which grow as functions get hot, not as data piles up
 */

/**
 * Collects garbage, then reads the heap and, from a heap snapshot, its compiled code.
 * @param {import('playwright-core').CDPSession} cdp
 * @returns {Promise<HeapReading>}
 */
export async function readHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, code: codeSize(await takeSnapshot(cdp)) };
}

/**
 * @param {import('playwright-core').CDPSession} cdp
 * @returns {Promise<HeapSnapshot>}
 */
async function takeSnapshot(cdp) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join(''));
}

/**
 * @typedef {object} HeapSnapshot the parts of V8's heap snapshot format read here
 * @property {{ meta: { node_fields: string[], node_types: [string[], ...unknown[]] } }} snapshot
 * @property {number[]} nodes flat: `node_fields.length` numbers per node
 */

/**
 * Self sizes of the snapshot's nodes of type "code", summed.
 * @param {HeapSnapshot} heap
 */
export function codeSize(heap) {
  const { node_fields: fields, node_types: [types] } = heap.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = types.indexOf('code');
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + typeAt] === code) total += heap.nodes[i + sizeAt];
  }
  return total;
}
