import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** A page of the screen kit alone, built apart from the app for the browser tests. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../artifacts/kit-page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
