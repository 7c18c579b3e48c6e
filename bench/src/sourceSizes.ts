// Which sources a built script is made of, read from its source map: each generated character
// belongs to the source of the mapping segment it falls in. Sources under node_modules count by
// package, the app's own by file.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one segment of a source map's `mappings` (base64 VLQ, each a delta). */
function vlqFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source map segment: "${segment}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package of a source under node_modules, else the source itself from the app's src folder. */
function owner(source: string): string {
  const dependency = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (dependency) return dependency[1];
  const own = source.match(/(?:^|\/)app\/(src\/.*)$/);
  return own ? own[1] : source;
}

/** A source's share of a script: its characters, and their gzip size when compressed alone. */
export interface SourceSize {
  source: string;
  chars: number;
  gzip: number;
}

type SourceTexts = Map<string, string[]>;

/** Adds the generated text of the script at `path` to the texts of its sources. */
function collect(path: string, parts: SourceTexts): void {
  const whole = readFileSync(path, 'utf8');
  // The bundler's own runtime, in a chunk of its own where several chunks share it, has no map.
  if (!existsSync(`${path}.map`)) {
    parts.set('(bundler)', [...(parts.get('(bundler)') ?? []), whole]);
    return;
  }
  const code = whole.split('\n');
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const add = (source: string, text: string) => {
    const texts = parts.get(source) ?? [];
    texts.push(text);
    parts.set(source, texts);
  };
  let sourceIndex = 0;
  map.mappings.split(';').forEach((segments, line) => {
    const text = code[line] ?? '';
    let column = 0;
    let start = 0;
    let source = '(bundler)';
    for (const segment of segments.split(',').filter(Boolean)) {
      const fields = vlqFields(segment);
      column += fields[0];
      add(source, text.slice(start, column));
      if (fields.length > 1) sourceIndex += fields[1];
      source = fields.length > 1 ? owner(map.sources[sourceIndex]) : '(bundler)';
      start = column;
    }
    add(source, `${text.slice(start)}\n`);
  });
}

/**
 * The sources of the scripts at `paths` (each map beside its script, as `path.map`), largest gzip
 * share first. Each share is compressed alone, so the shares add up to more than the scripts' own
 * gzip size; generated code without a source (the bundler's own, and a script without a map) counts as "(bundler)".
 */
export function sourceSizes(paths: readonly string[]): SourceSize[] {
  const parts: SourceTexts = new Map();
  for (const path of paths) collect(path, parts);
  return [...parts]
    .map(([source, texts]) => {
      const text = texts.join('');
      return { source, chars: text.length, gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
