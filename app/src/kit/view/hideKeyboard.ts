import type { MouseEvent } from 'react';

/** Marks a text field's whole box, its suffix included, as inside the field. */
export const textFieldAttribute = 'data-text-field';

/** A tap outside a text field closes the on-screen keyboard by taking the focus off the field. */
export function hideKeyboard(event: MouseEvent): void {
  if ((event.target as Element).closest?.(`input, textarea, [${textFieldAttribute}]`)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}
