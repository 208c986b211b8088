import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The avatar codec alone, built apart from the app so the browser test can drive it directly. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../artifacts/avatar-page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
