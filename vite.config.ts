import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** `@/…` is a path from app/, so no import climbs out of a deep folder. */
export const appAlias = [{ find: /^@\//, replacement: fileURLToPath(new URL('./app/', import.meta.url)) }];

// The phone app is built from app/ into dist/app; the back-end serves that folder.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  resolve: { alias: appAlias },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
