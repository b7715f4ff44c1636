import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './vite.sw-plugin.js';
import { compileHintsPlugin } from './vite.compile-hints-plugin.js';
import startupFunctions from './vite.startup-functions.json' with { type: 'json' };

/**
 * The running app's chunk is imported while the loading view shows; a module
 * preload in the page lets the browser fetch and compile it beside the entry.
 */
function preloadAppView(): Plugin {
  return {
    name: 'tunedeck-preload-app-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app_view.tsx'),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        // The chunk and those it imports, but for the entry and its own imports, which the page
        // loads already: the browser fetches all of them at once, each once.
        const staticImports = (fileName: string, skip: ReadonlySet<string> = new Set()) => {
          const files = new Set<string>();
          const visit = (name: string) => {
            const output = bundle?.[name];
            if (files.has(name) || skip.has(name) || !output || output.type !== 'chunk') return;
            files.add(name);
            output.imports.forEach(visit);
          };
          visit(fileName);
          return files;
        };
        const entry = Object.values(bundle ?? {}).find((output) => output.type === 'chunk' && output.isEntry);
        const files = staticImports(chunk.fileName, entry ? staticImports(entry.fileName) : undefined);
        const scripts = [...files].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` }, injectTo: 'head' as const }));
        // Its stylesheets too, fetched beside it without holding up the loading view's first paint.
        const styles = [...files].flatMap((fileName) => {
          const output = bundle?.[fileName];
          return output?.type === 'chunk' ? [...(output.viteMetadata?.importedCss ?? [])] : [];
        });
        return [...scripts, ...styles.map((fileName) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${fileName}` }, injectTo: 'head' as const }))];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // Compiled while they download, off the main thread: the entry (React) and the home
    // screen's chunk with all it imports, which the first screen runs. Not the toolkit's
    // chunks, loaded after the first cards: marking them gained nothing measurable. Of
    // ReactDOM's client, a chunk of its own compiled beside the entry, only the functions that
    // the first screen and a first tap run (`node bench/startup_functions.js` lists them anew).
    compileHintsPlugin({ roots: ['src/app_view.tsx'], functions: startupFunctions }),
    serviceWorkerPlugin(),
    preloadAppView(),
  ],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The toolkit (every package but React's own, which the entry holds, and the virtual
          // list, which the home screen's chunk holds) in two chunks of its own: its styling
          // engine and theme, and its components. The home screen draws without them; they
          // load once its first cards have been painted.
          includeDependenciesRecursively: false,
          groups: [
            // ReactDOM's client and its scheduler: compiled in part, on a thread of their own.
            { name: 'react-dom', priority: 3, test: /node_modules[\\/](react-dom[\\/](cjs[\\/]react-dom-client|client)|scheduler[\\/])/ },
            {
              name: 'toolkit',
              priority: 2,
              test: /node_modules[\\/](@mui[\\/]material[\\/](?!styles[\\/]|colors[\\/]|InitColorSchemeScript[\\/])|@mui[\\/]icons-material|react-transition-group|@popperjs)/,
            },
            { name: 'toolkit-styles', priority: 1, test: /node_modules[\\/](?!react[\\/]|react-dom[\\/]|scheduler[\\/]|@tanstack[\\/])/ },
          ],
        },
      },
    },
  },
});
