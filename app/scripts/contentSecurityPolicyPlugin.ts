import { join } from 'node:path';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { BuildSettings } from '../src/config/Env';
import { contentSecurityPolicy } from './contentSecurityPolicy.js';

/** Reads the app's own build settings the way the bundle will see them (same mode, same env files). */
async function loadBuildSettings(config: ResolvedConfig): Promise<typeof BuildSettings> {
  const { module } = await runnerImport<{ BuildSettings: typeof BuildSettings }>(
    join(config.root, 'src/config/Env.ts'),
    {
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      envPrefix: config.envPrefix,
      resolve: { alias: config.resolve.alias },
      logLevel: 'error',
    },
  );
  return module.BuildSettings;
}

/**
 * Puts the Content-Security-Policy into every built page as a meta tag and sends it as a header
 * from `vite preview`, which also covers the workers. The dev server is left alone: its HMR
 * client runs inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'kelvo:content-security-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    async configResolved(config) {
      policy = contentSecurityPolicy(await loadBuildSettings(config));
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
