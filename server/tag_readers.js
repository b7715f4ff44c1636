// @ts-check
// Tags read by a few worker threads side by side: the parsing takes the CPU time of a scan,
// and one thread would do it one file at a time. Should a worker fail, the files go to
// readTags on this thread.

import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { readTags } from './tags.js';

/** @typedef {import('./tags.js').Tags} Tags */

const WORKER = new URL('./tag_reader_worker.js', import.meta.url);

export class TagReaders {
  /**
   * @param {{ threads?: number, script?: URL }} [options] threads: default one less than the
   *   CPUs, at most 4; script: the workers' (tag_reader_worker.js)
   */
  constructor({ threads = Math.max(1, Math.min(4, os.availableParallelism() - 1)), script = WORKER } = {}) {
    this.threads = threads;
    this._script = script;
    /** @type {{ worker: Worker, busy: number }[]} started at the first read */
    this._workers = [];
    /** @type {Map<number, { file: string, size: number | undefined, resolve: (tags: Tags) => void, worker: Worker }>} */
    this._pending = new Map();
    this._next = 0;
    this._failed = false;
  }

  /**
   * The tags of `file`, as readTags gives them.
   * @param {string} file
   * @param {number} [size]
   * @returns {Promise<Tags>}
   */
  read(file, size) {
    if (this._failed) return readTags(file, size);
    if (this._workers.length === 0) this._start();
    const slot = this._workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this._next++;
    slot.busy += 1;
    return new Promise((resolve) => {
      this._pending.set(id, { file, size, resolve, worker: slot.worker });
      slot.worker.postMessage({ id, file, size });
    });
  }

  /** Ends the workers; reads still waiting are done on this thread. */
  async close() {
    const workers = this._workers.splice(0);
    this._failed = true;
    this._takeOver(() => true);
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
    this._failed = false;
  }

  _start() {
    for (let i = 0; i < this.threads; i++) {
      const worker = new Worker(this._script);
      // The server may stop while a scan runs.
      worker.unref();
      const slot = { worker, busy: 0 };
      worker.on('message', (/** @type {{ id: number, tags: Tags }} */ { id, tags }) => {
        const pending = this._pending.get(id);
        if (!pending) return;
        this._pending.delete(id);
        slot.busy -= 1;
        pending.resolve(tags);
      });
      worker.on('error', (error) => {
        console.error(`Tunedeck: a tag reader failed, tags are read on the main thread: ${error.message}`);
        this._failed = true;
        this._takeOver((pending) => pending.worker === worker);
      });
      this._workers.push(slot);
    }
  }

  /**
   * Reads on this thread the files sent to the workers that `which` names.
   * @param {(pending: { worker: Worker }) => boolean} which
   */
  _takeOver(which) {
    for (const [id, pending] of this._pending) {
      if (!which(pending)) continue;
      this._pending.delete(id);
      readTags(pending.file, pending.size).then(pending.resolve);
    }
  }
}
