// Runs every benchmark of this folder (or those named on the command line), one after another.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
    await module.default();
  } catch (error) {
    failures += 1;
    console.error(`${file} failed:`, error);
  }
}
process.exit(failures === 0 ? 0 : 1);
