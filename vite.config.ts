import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Pages the school server renders itself, and what is never a page of the app: a navigation
// there must reach the server, not fall back to the cached app.
const serverPages = [/^\/api\//, /(^|\/)api\/v\d+(\/|$)/, /^\/storage\//, /^\/__test\//, /^\/forgot-password/, /^\/verify-email/, /^\/teacher/];

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    VitePWA({
      // A new version waits for the student: an update must never reload a running exam.
      registerType: 'prompt',
      // Registered by main.tsx, and only outside the Android app.
      injectRegister: false,
      manifest: {
        name: 'Quorvil',
        short_name: 'Quorvil',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#fbf8ff',
        background_color: '#fbf8ff',
        icons: [{ src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // The whole shell and every lazy part (math and its fonts, code colouring, the exam room),
        // so that a downloaded paper opens with no connection at all.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPages,
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it, so that a paper downloaded on the
        // very first visit opens offline without a reload. A later version only ever waits.
        clientsClaim: true,
        skipWaiting: false,
        // No runtime caching: answers, papers and results come from the school or from the
        // encrypted files, never from a cache of replies.
        runtimeCaching: [],
        // Push messages reach the app through this worker too (public/push-worker.js).
        importScripts: ['/push-worker.js'],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // MUI marks its modules "use client" for server rendering; a client bundle has no use for it.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { port: 5173 },
});
