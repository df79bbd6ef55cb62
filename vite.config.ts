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
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(ctx.bundle ?? {}))
          if (item.type === 'chunk') chunks.set(item.fileName, item);
        const files: string[] = [];
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          // The entry is the page's own script.
          if (!chunk || chunk.isEntry || files.includes(fileName)) return;
          files.push(fileName);
          chunk.imports.forEach(visit);
        };
        for (const module of PRELOADED_MODULES) {
          const chunk = [...chunks.values()].find((item) => item.facadeModuleId?.endsWith(module));
          if (chunk) visit(chunk.fileName);
        }
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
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
  plugins: [browserPlatform(), preloadAppStart(), react()],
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
