import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// Built as the app is built (see the app's vite.config.ts), so that the comparison is of what
// each loads, not of the bundler's settings.
export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
});
