/** A value as "{key: value, key: value}" text; lists as "[a, b]", missing maps and values as null. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${mapText(inner)}`)
      .join(', ')}}`;
  }
  return String(value);
}
