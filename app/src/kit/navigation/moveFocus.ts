const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/** The element that says what a screen is: its heading, which takes focus without being a Tab stop. */
function screenHeading(route: HTMLElement): HTMLElement | null {
  return route.querySelector<HTMLElement>('h1[tabindex="-1"]');
}

/**
 * Focus for a screen that just came on top: its title, so a screen reader announces where the
 * user is; and the document's title and description after it, in the current language.
 */
export function focusScreen(route: HTMLElement, texts: { appName: string; description: string }): void {
  const heading = screenHeading(route);
  const title = heading?.textContent?.trim();
  document.title = title ? `${title} · ${texts.appName}` : texts.appName;
  document.querySelector('meta[name="description"]')?.setAttribute('content', texts.description);
  (heading ?? route).focus({ preventScroll: true });
}

/** Focus for a dialog that just opened: its first control, else the dialog itself. */
export function focusDialog(route: HTMLElement): void {
  const dialog = route.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? route;
  const first = dialog.querySelector<HTMLElement>(FOCUSABLE);
  if (first) first.focus({ preventScroll: true });
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus({ preventScroll: true });
  }
}

function focusables(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

/**
 * Tab and Shift+Tab inside a dialog wrap around its controls; the page under it is inert, and
 * without the wrap focus would leave the document past the last control.
 */
export function keepTabInside(event: KeyboardEvent, dialog: HTMLElement): void {
  const controls = focusables(dialog);
  const active = document.activeElement as HTMLElement | null;
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first) {
    event.preventDefault();
    return;
  }
  if (!active || !dialog.contains(active)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || !controls.includes(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
