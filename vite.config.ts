import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LATER_ELEMENTS } from './src/platform/ui/ionic-later-list.ts';
import { ionicLaterElements } from './tools/ionic-later-plugin.ts';

export default defineConfig({
  plugins: [
    vue(),
    // The elements the first screen does not show are defined by the app once the page is idle.
    ionicLaterElements(LATER_ELEMENTS),
    // The service worker keeps the whole app on the device, so it opens and trains without a
    // network: the shell, the SQLite engine, the sounds and the catalogue's pictures and clips.
    // A new version waits until the user reloads into it (`shell/app-update.ts`).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,wav,svg,png,mp4,webm,webmanifest,txt}'],
        // The screens' addresses open the app; the API is never answered from the cache.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/app(\/|$)/],
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A first visit is kept offline at once; later versions still wait for the reload.
        clientsClaim: true,
      },
    }),
  ],
  // The SQLite engine finds its WebAssembly file next to its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.TILTWISE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // @ionic/vue is one module: every Ionic component any page uses lands in its chunk, but for
    // those defined after the first screen (the plugin above).
    chunkSizeWarningLimit: 750,
    rolldownOptions: {
      output: {
        // Everything the first screen loads comes as one file: a first visit over a slow link
        // then waits for one request, not for forty-five small ones queued six at a time.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
      // Ionic's component modules only register an element when their define function
      // runs, but the package does not say so; telling the bundler lets it drop the
      // components no page uses.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
