import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicyPlugin.js';
import { productionSettingsPlugin } from './scripts/productionSettingsPlugin.js';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.js';
import { compileHintsPlugin } from './scripts/compileHintsPlugin.js';
import { databaseBootPlugin, storedStart } from './scripts/databaseBootPlugin.js';
import { firstPaintPlugin } from './scripts/firstPaintPlugin.js';
import { precompressPlugin } from './scripts/precompressPlugin.js';
import { syncAccessCheckPlugin } from './scripts/syncAccessCheckPlugin.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Browser-test harness pages (harness/*.html), built only for the test run and apart from the app
 * (KELVO_HARNESS=1, into the app's output folder after the app's own build): sharing one build
 * would split the app's code into the chunks it has in common with them, and the tests and
 * benchmarks would load another app than users do.
 */
const harnessBuild = process.env.KELVO_HARNESS === '1';

function harnessInputs(): Record<string, string> {
  const dir = `${appDir}harness`;
  if (!existsSync(dir)) throw new Error(`no harness pages in ${dir}`);
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness-${f.slice(0, -5)}`, `${dir}/${f}`]),
  );
}

/** The build of the harness pages: the app's settings and code, none of its page's plugins. */
const harnessConfig = (): UserConfig => ({
  plugins: [productionSettingsPlugin(), react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsDir: 'harness/assets',
    emptyOutDir: false,
    copyPublicDir: false,
    chunkSizeWarningLimit: 5000,
    rollupOptions: { input: harnessInputs() },
  },
});

const appConfig = {
  plugins: [productionSettingsPlugin(), react(), firstPaintPlugin(), databaseBootPlugin(), contentSecurityPolicyPlugin(), compileHintsPlugin([storedStart]), serviceWorkerPlugin(), precompressPlugin()],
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
    rollupOptions: { input: { main: `${appDir}index.html` } },
  },
  worker: { format: 'es', plugins: () => [syncAccessCheckPlugin()] },
} satisfies UserConfig;

export default defineConfig(harnessBuild ? { ...appConfig, ...harnessConfig() } : appConfig);
