import type { Plugin, Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHintsPlugin, EAGER_COMPILE_HINT } from './compileHintsPlugin';

type Handler = (options: unknown, bundle: Rolldown.OutputBundle) => void;

/** A built chunk of `modules`, with its source map beside it as the build writes it. */
function chunk(fileName: string, modules: string[], code: string): Rolldown.OutputBundle {
  const map = { version: 3, sources: modules, mappings: 'AAAA;AACA' };
  return {
    [fileName]: { type: 'chunk', fileName, moduleIds: modules, code, map: { ...map } } as unknown as Rolldown.OutputChunk,
    [`${fileName}.map`]: { type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify(map) } as unknown as Rolldown.OutputAsset,
  };
}

function run(bundle: Rolldown.OutputBundle, modules = ['/src/page/startUp.tsx']): void {
  const hook = (compileHintsPlugin(modules) as Plugin & { generateBundle: { handler: Handler } }).generateBundle;
  hook.handler(undefined, bundle);
}

describe('compileHintsPlugin', () => {
  it('puts the eager compile hint first in the chunk holding the module, and moves its source map down one line; other chunks stay', () => {
    const bundle = {
      ...chunk('assets/startUp-a.js', ['/app/src/page/startUp.tsx', '/app/src/page/MainPage.tsx'], 'const a = 1;\nexport { a };'),
      ...chunk('assets/main-b.js', ['/app/src/main.tsx'], 'const b = 2;'),
    };
    run(bundle);
    const startUp = bundle['assets/startUp-a.js'] as Rolldown.OutputChunk;
    expect(startUp.code).toBe(`${EAGER_COMPILE_HINT}\nconst a = 1;\nexport { a };`);
    expect(startUp.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(String((bundle['assets/startUp-a.js.map'] as Rolldown.OutputAsset).source)).mappings).toBe(';AAAA;AACA');
    expect((bundle['assets/main-b.js'] as Rolldown.OutputChunk).code).toBe('const b = 2;');
    expect(JSON.parse(String((bundle['assets/main-b.js.map'] as Rolldown.OutputAsset).source)).mappings).toBe('AAAA;AACA');
  });

  it('fails the build when no chunk holds the module', () => {
    expect(() => run(chunk('assets/main-b.js', ['/app/src/main.tsx'], ''))).toThrow('no built chunk holds /src/page/startUp.tsx');
  });
});
