import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The launch screen's code (a chunk of its own, imported when the launch window opens) is asked
 * for by the page itself, beside the entry, instead of once the entry has run; after the launch
 * picture, which comes first. */
function preloadLaunchScreen(): Plugin {
  return {
    name: 'orvalen-preload-launch-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const launch = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/app/pages/default.ts'));
        if (!launch || launch.type !== 'chunk') return [];
        const files = new Set<string>([launch.fileName]);
        const visit = (name: string) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk') return;
          for (const dep of c.imports) if (!files.has(dep) && !ctx.chunk?.fileName.endsWith(dep)) (files.add(dep), visit(dep));
        };
        visit(launch.fileName);
        // the entry's own static imports are already preloaded by the build
        if (ctx.chunk) for (const dep of ctx.chunk.imports) files.delete(dep);
        return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'body' as const }));
      },
    },
  };
}

/** The modules of the back-end among a build's chunks (`modules`: each chunk's module ids). */
export function serverModulesIn(chunks: { fileName: string; modules: string[] }[]): string[] {
  const server = fileURLToPath(new URL('./server/', import.meta.url));
  return chunks.flatMap((c) => c.modules.filter((id) => id.startsWith(server)).map((id) => `${c.fileName}: ${id}`));
}

/** The app reads the back-end's types only: a build holding any of its code fails. */
function noServerCode(): Plugin {
  return {
    name: 'orvalen-no-server-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [{ fileName: c.fileName, modules: Object.keys(c.modules) }] : []));
      const found = serverModulesIn(chunks);
      if (found.length > 0) this.error(`server code in the app's build:\n${found.join('\n')}`);
    },
  };
}

/** `@/…` is a path from app/ and `@common/…` one from common/, so no import climbs out of a deep folder. */
export const appAlias = [
  { find: /^@\//, replacement: fileURLToPath(new URL('./app/', import.meta.url)) },
  { find: /^@common\//, replacement: fileURLToPath(new URL('./common/', import.meta.url)) },
];

// The phone app is built from app/ into dist/app; the back-end serves that folder.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  resolve: { alias: appAlias },
  plugins: [
    preloadLaunchScreen(),
    noServerCode(),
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
  // the runtime's workers (the barcode reader) are module workers
  worker: { format: 'es' },
});
