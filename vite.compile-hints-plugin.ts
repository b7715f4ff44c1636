// Marks the chunks that the first screen runs for eager compilation: V8 (Chromium 136 on)
// compiles every function of a script that starts with the magic comment below while the
// script streams in, on a background thread, instead of each function on the main thread
// the first time it is called. Worth it only for code that runs at load: for the rest it
// costs memory and background time.

import path from 'node:path';
import type { Plugin } from 'vite';

/** The first line of a marked chunk. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface CompileHintsOptions {
  /**
   * Modules, relative to the project root, whose chunks are run at load besides the entry's
   * (chunks that the entry imports on its own, at once). Each is marked with every chunk it
   * imports statically; the entry's chunk and its static imports always are.
   */
  roots?: readonly string[];
}

export function compileHintsPlugin({ roots = [] }: CompileHintsOptions = {}): Plugin {
  let projectRoot = process.cwd();
  /** The modules run at load: the entries', the roots' and all they import statically. */
  let runAtLoad = new Set<string>();
  const marked = (chunk: { moduleIds: readonly string[] }) => chunk.moduleIds.some((id) => runAtLoad.has(id));
  return {
    name: 'tunedeck:compile-hints',
    apply: 'build',
    configResolved(config) {
      projectRoot = config.root;
    },
    renderStart() {
      const rootIds = new Set(roots.map((root) => path.resolve(projectRoot, root)));
      const start = [...this.getModuleIds()].filter((id) => {
        const info = this.getModuleInfo(id);
        return info !== null && (info.isEntry || rootIds.has(id));
      });
      runAtLoad = staticGraph(start, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    // A marked chunk's content differs from an unmarked one's: so does its name.
    augmentChunkHash(chunk) {
      return marked(chunk) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      // Last: after minification (which would drop the comment) and after the build's own
      // rewrite of the chunks' preloads, which puts a line of its own first. Before the
      // service worker's build (a plugin enforced last), which hashes the files' contents.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !marked(chunk)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          // Every generated line moves down by one.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

/** The modules reachable from `start` through static imports, `start` among them. */
export function staticGraph(start: Iterable<string>, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...start];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...importsOf(id));
  }
  return seen;
}
