import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { syncAccessCheckPlugin } from './syncAccessCheckPlugin';

const engineDir = fileURLToPath(new URL('../../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url));
const engineFile = readdirSync(engineDir).find((name) => /^sqlite3-bundler-friendly-[\w-]+\.mjs$/.test(name))!;
const engineId = `${engineDir}${engineFile}`;

type Hook = (this: unknown, ...args: unknown[]) => unknown;

/** The plugin's hooks, called with a context whose `error` throws as Rollup's does. */
function hooks(moduleIds: string[] = []) {
  const plugin = syncAccessCheckPlugin() as Plugin & { transform: Hook; buildEnd: Hook };
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
    getModuleIds: () => moduleIds.values(),
  };
  return {
    transform: (code: string, id: string) => plugin.transform.call(context, code, id) as { code: string } | undefined,
    buildEnd: () => plugin.buildEnd.call(context, undefined),
  };
}

describe('the OPFS pool install of the database Worker', () => {
  it("hands the installed engine's pool the Worker's own check of the sync access handles, keeping the engine's where none is given", () => {
    const code = readFileSync(engineId, 'utf8');
    const out = hooks().transform(code, engineId)!.code;
    expect(out).toContain('return initPromises[vfsName] = (options.syncAccessChecked ?? apiVersionCheck()).then(');
    expect(out.length - code.length).toBe('(options.syncAccessChecked ?? )'.length);
  });

  it('fails the build when the engine installs its pool otherwise, and leaves other modules alone', () => {
    const { transform } = hooks();
    expect(() => transform('export const install = () => apiVersionCheck();', engineId)).toThrow('no longer installs its OPFS pool');
    expect(transform('apiVersionCheck().then(', '/app/src/main.tsx')).toBeUndefined();
  });

  it('fails a database Worker build that held no engine it knows, and no other', () => {
    expect(() => hooks(['/app/src/platform/database/web/database.worker.ts']).buildEnd()).toThrow('holds no sqlite-wasm engine');
    expect(() => hooks(['/app/src/other.worker.ts']).buildEnd()).not.toThrow();
  });
});
