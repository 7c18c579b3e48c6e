import { createContext, useContext } from 'react';

/** Closes the dialog around the component with a result. */
export type CloseDialog<T> = (result: T | null) => void;

/** Provided by `DialogUtil` to the content of each dialog and bottom sheet it opens. */
export const DialogScope = createContext<CloseDialog<unknown> | null>(null);

/** The closer of the enclosing dialog; the content of `showCenter`/`showBottom` calls it to close itself. */
export function useCloseDialog<T>(): CloseDialog<T> {
  const close = useContext(DialogScope);
  if (!close) throw new Error('useCloseDialog outside a dialog opened by DialogUtil');
  return close as CloseDialog<T>;
}
