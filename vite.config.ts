import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses, so that the same build runs from the phone shells' local files.
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', strictPort: false },
});
