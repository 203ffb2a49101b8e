import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses, so that the same build runs from the phone shells' local files.
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
  },
  // The browser's test store runs SQLite in a module Worker, which imports the engine as an ES module.
  worker: { format: 'es' },
  // The engine finds its .wasm file next to its own module; pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', strictPort: false },
});
