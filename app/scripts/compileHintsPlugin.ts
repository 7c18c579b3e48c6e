import type { Plugin, Rolldown } from 'vite';
import { chunkHolding } from './chunkHolding.js';

/** V8's explicit compile hint: first in a script, every function in it is compiled as the script is parsed. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A source map of a file that has one line more at its top. */
function shiftedOneLine(map: string): string {
  const parsed = JSON.parse(map) as { mappings: string };
  return JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
}

/**
 * Marks the chunks that hold `modules` for eager compilation. Nearly every function of the
 * start-up's code runs while the first screen is drawn: compiled lazily, each would be compiled on
 * the main thread at its first call; marked, they are compiled on the background thread that
 * parses the script, while the entry's own script is still being parsed and run. Not the entry:
 * compiling all of it would hold back its run. Its hook comes last, once the chunks are written,
 * and before the offline copy's plugin reads them (that plugin's hook is last too, after this one).
 */
export function compileHintsPlugin(modules: readonly string[]): Plugin {
  return {
    name: 'kelvo:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rolldown.OutputBundle) {
        for (const module of modules) {
          const chunk = chunkHolding(bundle, module);
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') map.source = shiftedOneLine(String(map.source));
        }
      },
    },
  };
}
