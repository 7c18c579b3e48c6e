import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Raised when a journal file holds a line that is not one JSON value. */
export class JournalCorruptError extends Error {
  override readonly name = 'JournalCorruptError';
}

/**
 * An append-only file of JSON lines: the local network's state kept as the operations that made it,
 * replayed in order at the next start. Each line is written at once, so a killed process loses at
 * most the line being written; a torn last line is dropped.
 */
export class Journal<Entry> {
  private constructor(
    private readonly _file: string,
    /** The entries found in the file when it was opened, oldest first. */
    readonly entries: readonly Entry[],
  ) {}

  static open<Entry>(file: string): Journal<Entry> {
    mkdirSync(dirname(file), { recursive: true });
    if (!existsSync(file)) return new Journal<Entry>(file, []);
    const lines = readFileSync(file, 'utf8').split('\n');
    const last = lines.pop()!;
    const complete = last === '' ? lines : [...lines, ...tornLine(last)];
    if (last !== '') writeFileSync(file, complete.map((line) => `${line}\n`).join(''));
    const entries = complete.map((line, index) => {
      try {
        return JSON.parse(line) as Entry;
      } catch {
        throw new JournalCorruptError(`${file} line ${index + 1} is not JSON: start with --fresh to begin empty`);
      }
    });
    return new Journal<Entry>(file, entries);
  }

  append(entry: Entry): void {
    appendFileSync(this._file, `${JSON.stringify(entry)}\n`);
  }
}

/** The last line without its newline: kept when it parses, dropped as torn otherwise. */
function tornLine(line: string): string[] {
  try {
    JSON.parse(line);
    return [line];
  } catch {
    return [];
  }
}
