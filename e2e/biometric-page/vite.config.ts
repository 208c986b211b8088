import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Builds the biometric test page on its own, apart from the app. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../artifacts/biometric-page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
