import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const platformDir = resolve(import.meta.dirname, 'src/platform');

// Every platform facade imports its Node side as './node'; the app build takes the
// browser side from the same folder instead.
export function browserPlatform(): Plugin {
  return {
    name: 'korvix-browser-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || source !== './node') return null;
      const dir = dirname(importer);
      if (dirname(dir) !== platformDir) return null;
      return this.resolve('./browser', importer, { ...options, skipSelf: true });
    },
  };
}

// The page's entry only starts the database worker and then imports the app's start-up: the
// page is told to fetch that chunk and the chunks it imports at once, beside the entry, instead
// of once the entry has run; with them the login's code and the connectivity monitor's, which a
// handheld with a stored server needs first on every start.
const PRELOADED_MODULES = [
  '/src/app/app-start.tsx',
  '/src/login/login-screen.tsx',
  '/src/app/background-startup.ts',
];

/** The chunks the page preloads beside its entry: those of `PRELOADED_MODULES` and all they import. */
function preloadedChunks(bundle: Rolldown.OutputBundle): OutputChunk[] {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const found: OutputChunk[] = [];
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    // The entry is the page's own script.
    if (!chunk || chunk.isEntry || found.includes(chunk)) return;
    found.push(chunk);
    chunk.imports.forEach(visit);
  };
  for (const module of PRELOADED_MODULES) {
    const chunk = [...chunks.values()].find((item) => item.facadeModuleId?.endsWith(module));
    if (chunk) visit(chunk.fileName);
  }
  return found;
}

export function preloadAppStart(): Plugin {
  let base = '/';
  return {
    name: 'korvix-preload-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return preloadedChunks(ctx.bundle ?? {}).map(({ fileName }) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The app's page: its entry chunk is the one whose facade is index.html (the bench's floor app is
// built from a page of its own, and keeps its files as they are).
const APP_PAGE = '/index.html';

/** V8's hint that every function of the file runs as the page loads (Chromium 136 and later). */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// A function is compiled the first time it runs, on the page's main thread: the login's first
// render alone compiles some 600 of React's, the toolkit's and the app's functions (25-45 ms),
// its form about 120 more. The entry and the chunks the page preloads carry V8's hint on their
// first line, so that they are compiled whole as they stream in, on the browser's background
// threads, while the page still waits for the rest of its files.
export function eagerCompileStartup(): Plugin {
  return {
    name: 'korvix-eager-compile-startup',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (item): item is OutputChunk =>
            item.type === 'chunk' && !!item.isEntry && !!item.facadeModuleId?.endsWith(APP_PAGE),
        );
        for (const chunk of [...(entry ? [entry] : []), ...preloadedChunks(bundle)]) {
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // Its source map, already emitted beside it, moves down the same line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

// The opfs-sahpool VFS of the SQLite worker needs no SharedArrayBuffer and works on a page
// that is not cross-origin isolated; the page is isolated anyway, the same in dev, preview
// and production, so nothing that relies on isolation works in one and fails in another.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [browserPlatform(), preloadAppStart(), eagerCompileStartup(), react()],
  worker: { format: 'es', plugins: () => [browserPlatform()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  // The SQLite wasm module alone is about 900 kB; it is loaded by the worker, not the page.
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The toolkit's components that two or more screens share come in one chunk with the
          // start-up, instead of dozens of small chunks each screen's first opening waits for.
          groups: [{ name: 'mui', test: /node_modules[\\/]@mui[\\/]/, minShareCount: 2 }],
        },
      },
    },
  },
});
