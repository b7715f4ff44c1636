// Builds the service worker: the worker source with this build's version and the list of
// the app shell's files written in, emitted as sw.js beside index.html.

import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The literal in the worker source that the build replaces. */
export const BUILD_MARKER = "/* build */ { version: 'dev', files: [] }";

/** The worker source lacks the marker, or has it more than once. */
export class ServiceWorkerSourceError extends Error {
  override name = 'ServiceWorkerSourceError';
}

export interface ServiceWorkerPluginOptions {
  /** The worker source, relative to the project root. */
  source?: string;
  /** Its name in the build output. */
  fileName?: string;
}

interface ShellFile {
  fileName: string;
  content: string | Uint8Array;
}

export function serviceWorkerPlugin({ source = 'sw/sw.js', fileName = 'sw.js' }: ServiceWorkerPluginOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tunedeck:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After the HTML plugin has emitted index.html.
      order: 'post',
      async handler(_options, bundle) {
        const emitted: ShellFile[] = Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          content: item.type === 'chunk' ? item.code : item.source,
        }));
        const fromPublic = config.build.copyPublicDir && config.publicDir ? await filesBelow(config.publicDir) : [];
        const shell = [...emitted, ...fromPublic]
          .filter((file) => file.fileName !== fileName && !file.fileName.endsWith('.map'))
          .sort((a, b) => (a.fileName < b.fileName ? -1 : 1));
        const template = await readFile(path.resolve(config.root, source), 'utf8');
        this.emitFile({ type: 'asset', fileName, source: workerCode(template, shell) });
      },
    },
  };
}

/** The worker source with the version and file list in place of the marker. */
export function workerCode(template: string, shell: ShellFile[]): string {
  const parts = template.split(BUILD_MARKER);
  if (parts.length !== 2) {
    throw new ServiceWorkerSourceError(`the worker source must contain ${BUILD_MARKER} exactly once`);
  }
  const build = { version: shellVersion(shell), files: shell.map((file) => file.fileName) };
  return parts.join(`/* build */ ${JSON.stringify(build)}`);
}

/** A short hash of every file's name and content: any change to the shell gives a new version. */
function shellVersion(shell: ShellFile[]): string {
  const hash = createHash('sha256');
  for (const file of shell) {
    hash.update(file.fileName).update('\0').update(file.content).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

/** The files below a folder (hidden ones left out), named by their path from it with "/". */
async function filesBelow(root: string): Promise<ShellFile[]> {
  let entries;
  try {
    entries = await readdir(root, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  const files: ShellFile[] = [];
  for (const entry of entries) {
    const full = path.join(entry.parentPath, entry.name);
    const fileName = path.relative(root, full).split(path.sep).join('/');
    if (!entry.isFile() || fileName.split('/').some((segment) => segment.startsWith('.'))) continue;
    files.push({ fileName, content: await readFile(full) });
  }
  return files;
}
