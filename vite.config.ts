import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const platformDir = resolve(__dirname, 'src/platform');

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

// The sqlite-wasm worker keeps its files in OPFS, which needs a cross-origin isolated page.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [browserPlatform(), react()],
  worker: { format: 'es', plugins: () => [browserPlatform()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  build: { target: 'es2022', sourcemap: true },
});
