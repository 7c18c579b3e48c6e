import type { Rolldown } from 'vite';

/** The built chunk that holds `module` (a source path from the app's root, such as `/src/page/startUp.tsx`). */
export function chunkHolding(bundle: Rolldown.OutputBundle, module: string): Rolldown.OutputChunk {
  const chunk = Object.values(bundle).find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(module)));
  if (!chunk) throw new Error(`no built chunk holds ${module}`);
  return chunk;
}
