import { defineConfig } from 'vite';

// The phone app is built from app/ into dist/app; the back-end serves that folder.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
  // the runtime's workers (the barcode reader) are module workers
  worker: { format: 'es' },
});
