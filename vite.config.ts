import path from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

/**
 * The service worker is one classic script at the root (`/sw.js`, so that its scope is the whole
 * app), bundled on its own after the app: it shares no chunk with the pages.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist/app';
  return {
    name: 'orvalen-service-worker',
    apply: 'build',
    configResolved(config) {
      // wherever this build goes (the browser flows build into a folder of their own)
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: { entry: 'app/sw.ts', formats: ['iife'], name: 'orvalenWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

// The phone app is built from app/ into dist/app; the back-end serves that folder.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  plugins: [serviceWorker()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
});
