import type { SystemColorScheme } from './SystemColorScheme';

/** The preference as the web view reports it through `prefers-color-scheme`. */
export class MediaQueryColorScheme implements SystemColorScheme {
  private readonly _query = matchMedia('(prefers-color-scheme: dark)');

  get dark(): boolean {
    return this._query.matches;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const onQueryChange = (event: MediaQueryListEvent) => listener(event.matches);
    this._query.addEventListener('change', onQueryChange);
    return () => this._query.removeEventListener('change', onQueryChange);
  }
}
