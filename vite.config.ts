import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The phone app is built from app/ into dist/app; the back-end serves that folder.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  plugins: [
    // The service worker (app/sw.ts) is one classic script at the root (`/sw.js`, its scope the
    // whole app), bundled on its own with the list of the build's files put into it. The app
    // registers it itself (app/js/push.ts) and keeps its own manifest (public/).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,wasm,json,webmanifest,woff2}'],
        // the barcode reader's WebAssembly is the largest file of the build
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
