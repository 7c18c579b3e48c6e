import { loadEnv, type Plugin } from 'vite';
import { productionSettingsProblems } from './productionSettings.js';

/** Stops a build whose endpoint settings could not work in production, saying which and why. */
export function productionSettingsPlugin(): Plugin {
  return {
    name: 'kelvo:production-settings',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...pick(process.env) };
      const problems = productionSettingsProblems(env);
      if (problems.length === 0) return;
      throw new Error(
        `The production build needs its endpoints (see the README, "Packaging"):\n  ${problems.join('\n  ')}\n` +
          'Build with VITE_LOCAL_NETWORK=1 to point the app at the local network instead.',
      );
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')));
}
