import { defineConfig } from 'vite';

export default defineConfig({
  // The sqlite-wasm package loads its .wasm file relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The toolkit alone passes Vite's 500 kB raw warning; the budget that matters (initial
    // JavaScript gzipped) is kept by `npm run bench -- initial-js`.
    chunkSizeWarningLimit: 2000,
  },
});
