import type { SystemColorScheme } from './SystemColorScheme';

/** The preference as the web view reports it through `prefers-color-scheme`. */
export class MediaQueryColorScheme implements SystemColorScheme {
  private _query: MediaQueryList | undefined;

  /** Asked for on first use, so building the services needs no window. */
  private get query(): MediaQueryList {
    return (this._query ??= matchMedia('(prefers-color-scheme: dark)'));
  }

  get dark(): boolean {
    return this.query.matches;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const query = this.query;
    const onQueryChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onQueryChange);
    return () => query.removeEventListener('change', onQueryChange);
  }
}
