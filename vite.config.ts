import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  // The SQLite engine finds its WebAssembly file next to its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.TILTWISE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // @ionic/vue is one module: every Ionic component any page uses lands in its chunk.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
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
