// @ts-check
// Embedded cover pictures, kept as files named by their content's hash: the same picture in
// every file of an album is stored once, and its URL never changes while the picture does not.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** @type {Record<string, string>} */
const EXTENSIONS = { 'image/jpeg': '.jpg', 'image/jpg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' };
const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
/** Pictures remembered for comparing. */
const RECENT = 16;

export class CoverStore {
  /** @param {string} dir where the pictures are kept */
  constructor(dir) {
    this.dir = dir;
    /** @type {Set<string>} */
    this._names = new Set();
    /** @type {Map<string, Promise<void>>} pictures being written */
    this._writing = new Map();
    /** @type {{ data: Buffer, name: string }[]} the last pictures stored, newest first */
    this._recent = [];
  }

  /** Creates the folder and learns which pictures it holds already, at once, as a start needs them. */
  open() {
    mkdirSync(this.dir, { recursive: true });
    this._names = new Set(readdirSync(this.dir).filter((name) => NAME_PATTERN.test(name)));
  }

  /**
   * Stores a picture unless it is there already.
   * @param {import('./tags.js').Picture} picture
   * @returns {Promise<string | null>} its name; null for a picture of a kind browsers do not show
   */
  async put({ data, format }) {
    const extension = EXTENSIONS[format.toLowerCase()];
    if (!extension || data.length === 0) return null;
    // The tracks of an album come one after the other with the same picture: comparing the
    // bytes is quicker than hashing them.
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const known = this._recent.find((r) => r.name.endsWith(extension) && r.data.equals(bytes));
    if (known && this._names.has(known.name)) return known.name;
    const name = createHash('sha256').update(bytes).digest('hex').slice(0, 32) + extension;
    // A copy: the picture may be a view on all that was read of its file.
    this._recent = [{ data: Buffer.from(bytes), name }, ...this._recent.slice(0, RECENT - 1)];
    if (this._names.has(name)) return name;
    let writing = this._writing.get(name);
    if (!writing) {
      writing = this._write(name, data).finally(() => this._writing.delete(name));
      this._writing.set(name, writing);
    }
    await writing;
    return name;
  }

  /**
   * @param {string} name
   * @param {Uint8Array} data
   */
  async _write(name, data) {
    const temporary = path.join(this.dir, `.${name}.${process.pid}.tmp`);
    await writeFile(temporary, data);
    await rename(temporary, path.join(this.dir, name));
    this._names.add(name);
  }

  /** @param {string} name */
  has(name) {
    return this._names.has(name);
  }

  /**
   * The file of a stored picture; undefined for a name that is not one.
   * @param {string} name
   */
  fileOf(name) {
    return NAME_PATTERN.test(name) && this._names.has(name) ? path.join(this.dir, name) : undefined;
  }
}
