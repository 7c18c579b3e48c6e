import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicyPlugin.js';
import { productionSettingsPlugin } from './scripts/productionSettingsPlugin.js';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.js';
import { databaseBootPlugin } from './scripts/databaseBootPlugin.js';
import { firstPaintPlugin } from './scripts/firstPaintPlugin.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** Browser-test harness pages (harness/*.html), built only for the test run. */
function harnessInputs(): Record<string, string> {
  const dir = `${appDir}harness`;
  if (process.env.KELVO_HARNESS !== '1' || !existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness-${f.slice(0, -5)}`, `${dir}/${f}`]),
  );
}

export default defineConfig({
  plugins: [productionSettingsPlugin(), react(), contentSecurityPolicyPlugin(), firstPaintPlugin(), databaseBootPlugin(), serviceWorkerPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', allowedHosts: ['localhost', '127.0.0.1'] },
  preview: { host: '127.0.0.1', allowedHosts: ['localhost', '127.0.0.1'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    manifest: true,
    // The first download is budgeted in gzip bytes (the build prints it; the bundle benchmark holds
    // it to 150 kB): the main chunk is about 470 kB minified, 148 kB gzip. Code that the first
    // screens do not draw with loads on first use, in chunks of its own.
    chunkSizeWarningLimit: 500,
    // Every browser the app supports preloads modules itself; where one does not, the modules
    // still load, only later.
    modulePreload: { polyfill: false },
    rollupOptions: { input: { main: `${appDir}index.html`, ...harnessInputs() } },
  },
  worker: { format: 'es' },
});
