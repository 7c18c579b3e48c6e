// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { useCloseDialog } from './DialogScope';
import { DialogUtil } from './DialogUtil';

/**
 * Stands in for dialog content: its button closes the enclosing dialog with `value`. The hook
 * throws when no `DialogScope` encloses it, so this renders only inside a dialog opened by
 * `DialogUtil`, and finding the text "answer" on screen means that dialog is still open.
 */
function Answer({ value }: { value: string }) {
  const close = useCloseDialog<string>();
  return <button onClick={() => close(value)}>answer</button>;
}

beforeEach(() => {
  Navigator.reset();
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

// The loading flag is static and outlives a test. Left set, it would make the next `showLoading`
// return without pushing a route and keep the back gesture blocked.
afterEach(() => {
  DialogUtil.dismissLoading();
  cleanup();
});

/** Opens a dialog and hands back its result promise (wrapped, or awaiting it would wait for the close). */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

const kinds = [
  ['showCenter', (options: { dismissOnTouch?: boolean }) => DialogUtil.showCenter<string>(<Answer value="yes" />, options), 'dialog-barrier'],
  ['showBottom', (options: { dismissOnTouch?: boolean }) => DialogUtil.showBottom<string>(<Answer value="yes" />, options), 'sheet-barrier'],
] as const;

describe.each(kinds)('DialogUtil.%s', (_name, show, barrier) => {
  it('completes with the value its content closes it with', async () => {
    const { result } = await open(() => show({}));
    await act(async () => fireEvent.click(screen.getByText('answer')));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('answer')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'yes'],
  ])('with dismissOnTouch %s a barrier tap gives %s', async (dismissOnTouch, expected) => {
    const { result } = await open(() => show({ dismissOnTouch }));
    // A tap on the box bubbles up to the barrier's click handler, which must ignore it because the
    // target is not the barrier itself. Had it closed the dialog, the barrier lookup in the next
    // step would throw.
    await act(async () => fireEvent.click(screen.getByText('answer').closest('[role="dialog"]')!));
    await act(async () => fireEvent.click(screen.getByTestId(barrier)));
    // With `dismissOnTouch` false the dialog is still open here, so the button closes it and the
    // promise settles with "yes". With true the content is already gone and the null from the
    // barrier stands.
    if (screen.queryByText('answer')) await act(async () => fireEvent.click(screen.getByText('answer')));
    await expect(result).resolves.toBe(expected);
  });

  it('closes with null on the back gesture', async () => {
    const { result } = await open(() => show({}));
    await act(async () => Navigator.instance.handleBack());
    await expect(result).resolves.toBeNull();
  });
});

describe('back gesture', () => {
  it('is ignored by a centred dialog opened without dismissOnBackPressed', async () => {
    await open(() => DialogUtil.showCenter(<Answer value="x" />, { dismissOnBackPressed: false }));
    await act(async () => Navigator.instance.handleBack());
    expect(screen.getByText('answer')).toBeTruthy();
  });

  it('does nothing while the loading indicator shows, even over a dismissible dialog', async () => {
    const { result } = await open(() => DialogUtil.showCenter<string>(<Answer value="x" />));
    // `showLoading` completes only when the indicator closes, so its promise is dropped; awaiting
    // it here would hang the test.
    await act(async () => void DialogUtil.showLoading());
    await act(async () => Navigator.instance.handleBack());
    // Home, dialog and indicator: the gesture removed none of them, because
    // `Navigator.backBlocked` reads `isLoading`. Once the indicator is dismissed, the same gesture
    // reaches the dialog below it and leaves only home.
    expect(Navigator.instance.routes).toHaveLength(3);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => DialogUtil.dismissLoading());
    await act(async () => Navigator.instance.handleBack());
    await expect(result).resolves.toBeNull();
    expect(Navigator.instance.routes).toHaveLength(1);
  });
});
