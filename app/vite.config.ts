import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { clientEnvironment } from './host/clientEnvironment.js';

// The view carries the same environment record as client-environment.json (written by the build
// script from the same variables), so both sides trust the same origins.
const rendererEnv = clientEnvironment(process.env.KORVANE_ENV || 'production', {
  bundleBase: process.env.KORVANE_BUNDLE_BASE,
  contentBase: process.env.KORVANE_CONTENT_BASE,
});
const mobileApiBase = process.env.KORVANE_MOBILE_API_BASE || rendererEnv.panelOrigin;
if (new URL(mobileApiBase).origin !== rendererEnv.panelOrigin) {
  throw new Error('KORVANE_MOBILE_API_BASE must be on the panel origin');
}

// The page is opened from a file address, so every asset path stays relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  define: {
    __KORVANE_BUILD__: JSON.stringify({ rendererEnv, mobileApiBase }),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'chrome120',
    rollupOptions: { input: { index: 'index.html' } },
  },
});
