import { useLayoutEffect, useRef } from 'react';

/**
 * Names a dialog for screen readers: by the label given, else by its first heading, so every
 * dialog announces what it asks without each one wiring ids by hand.
 */
export function useDialogName<T extends HTMLElement>(label: string | undefined) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || label) return;
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading) return;
    heading.id ||= `dialog-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return ref;
}
