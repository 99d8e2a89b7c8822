import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: process.env.TILTWISE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
