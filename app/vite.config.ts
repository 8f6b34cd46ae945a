import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is opened from a file address, so every asset path stays relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'chrome120',
    rollupOptions: { input: { index: 'index.html' } },
  },
});
