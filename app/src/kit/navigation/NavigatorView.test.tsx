// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { TitleBar } from '@/kit/view/TitleBar';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

/**
 * The title bar supplies the heading that should take focus; the button is a control to return to
 * once a dialog has closed.
 */
function Screen({ title }: { title: string }) {
  return (
    <>
      <TitleBar title={title} />
      <button type="button">open</button>
    </>
  );
}

function Sheet() {
  return (
    <>
      <h2>Sheet title</h2>
      <button type="button">first</button>
      <button type="button">last</button>
    </>
  );
}

// The reset comes before the render because the view takes the current navigator while rendering;
// resetting afterwards would leave it showing the old stack. The locale is fixed because the
// document title is built from translated text.
beforeEach(() => {
  LanguageConfig.updateLocale(new Locale('en', 'US'));
  Navigator.reset();
  render(<NavigatorView />);
});

// Unmounting also removes the view's `popstate` and `keydown` listeners from `window`, so Escape
// in the next test is handled by one view only.
afterEach(cleanup);

describe('NavigatorView focus', () => {
  it('puts focus on a new screen title and names the document after it', async () => {
    // `void` drops the promise of the push, which settles only when the route leaves the stack;
    // awaiting it here would hang.
    await act(async () => void Navigator.instance.push(() => <Screen title="Home" />));
    await act(async () => void Navigator.instance.push(() => <Screen title="Details" />));
    expect(document.activeElement?.textContent).toBe('Details');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(document.title).toBe('Details · Kelvo Wallet');
    // The covered screen stays mounted but hidden, so the query must include hidden elements to
    // count both.
    expect(screen.getAllByRole('main', { hidden: true })).toHaveLength(2);
  });

  it('moves focus into a dialog, names it by its heading, makes the screen inert and gives focus back on Escape', async () => {
    await act(async () => void Navigator.instance.push(() => <Screen title="Home" />));
    const opener = screen.getByRole('button', { name: 'open' });
    // Focus has to move before the dialog opens: the view remembers the last `focusin` target and
    // stores it under the new dialog's id.
    act(() => opener.focus());
    let closed!: Promise<unknown>;
    await act(async () => void (closed = DialogUtil.showBottom(<Sheet />)));
    const dialog = screen.getByRole('dialog', { name: 'Sheet title' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.textContent).toBe('first');
    // With two routes, index 0 lies below the top and is inert, yet it is not hidden, as it is
    // still the topmost page.
    expect(opener.closest('main')!.hasAttribute('inert')).toBe(true);
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(closed).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves a dialog that the back gesture may not close open on Escape', async () => {
    await act(async () => void Navigator.instance.push(() => <Screen title="Home" />));
    await act(async () => void DialogUtil.showCenter(<Sheet />, { dismissOnBackPressed: false }));
    // Escape takes the same path as the back gesture, which returns early when the top route
    // refuses it.
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.getByRole('dialog', { name: 'Sheet title' })).toBeTruthy();
  });
});
