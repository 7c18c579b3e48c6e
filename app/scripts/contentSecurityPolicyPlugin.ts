import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { BuildSettings } from '../src/config/Env';
import { contentSecurityPolicy, inlineScriptHashes } from './contentSecurityPolicy.js';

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
 * Puts the Content-Security-Policy into every built page as a meta tag, allowing the inline
 * scripts the build wrote into it (so this plugin comes after those that write them), and sends
 * the app page's policy as a header from `vite preview`, which also covers the workers. The dev
 * server is left alone: its HMR client runs inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let settings: typeof BuildSettings;
  let builtPage = '';
  return {
    name: 'kelvo:content-security-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    async configResolved(config) {
      settings = await loadBuildSettings(config);
      builtPage = resolve(config.root, config.build.outDir, 'index.html');
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScriptHashes(html)) },
          injectTo: 'head-prepend',
        },
      ],
    },
    configurePreviewServer(server) {
      // The same policy as the built page's meta tag: its inline scripts are allowed by both.
      const policy = contentSecurityPolicy(settings, existsSync(builtPage) ? inlineScriptHashes(readFileSync(builtPage, 'utf8')) : []);
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
