/*
 * Checks the loading indicator through two views of the same state: the static flag behind
 * `isLoading` and the number of dialog routes on the navigation stack, which must agree after each
 * step. Nothing is rendered, since pushing and removing routes needs no screen. `withLoading` is
 * held to the same two checks after a success and after a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DialogUtil } from './DialogUtil';
import { WithLoadingDialog } from './WithLoadingDialog';
import { Navigator } from '@/kit/navigation/Navigator';

const dialogs = () => Navigator.instance.routes.filter((r) => r.kind === 'dialog').length;

describe('loading indicator', () => {
  // Some tests end with the indicator showing, so the static flag is cleared here before the home
  // route goes on the stack. That route accounts for the 1 in the later route counts.
  beforeEach(() => {
    Navigator.reset();
    DialogUtil.dismissLoading();
    void Navigator.instance.push(() => null);
  });

  it('shows once for two calls, and one dismiss leaves nothing', async () => {
    const first = DialogUtil.showLoading();
    void DialogUtil.showLoading('again');
    expect(DialogUtil.isLoading).toBe(true);
    expect(dialogs()).toBe(1);
    DialogUtil.dismissLoading();
    await first;
    expect(DialogUtil.isLoading).toBe(false);
    expect(dialogs()).toBe(0);
    // With the flag already down this second dismissal returns early, so it cannot take the home
    // route off the stack.
    DialogUtil.dismissLoading();
    expect(Navigator.instance.routes).toHaveLength(1);
  });

  it('is not closed by the back gesture', () => {
    void Navigator.instance.push(() => null);
    void DialogUtil.showLoading();
    Navigator.instance.handleBack();
    expect(Navigator.instance.routes).toHaveLength(3);
    DialogUtil.dismissLoading();
    Navigator.instance.handleBack();
    expect(Navigator.instance.routes).toHaveLength(1);
  });

  it('keeps a newer indicator when an older one finishes closing', async () => {
    const first = DialogUtil.showLoading();
    DialogUtil.dismissLoading();
    void DialogUtil.showLoading();
    // The first call resumes only now, after the second has stored its own route id. The ids
    // differ, so the first leaves the flag alone; clearing it regardless would report no loading
    // while an indicator still shows.
    await first;
    expect(DialogUtil.isLoading).toBe(true);
    expect(dialogs()).toBe(1);
  });

  it('withLoading yields the result and dismisses', async () => {
    const result = WithLoadingDialog.withLoading(async () => {
      expect(DialogUtil.isLoading).toBe(true);
      return 42;
    }, 'in_create');
    await expect(result).resolves.toBe(42);
    expect(DialogUtil.isLoading).toBe(false);
    expect(dialogs()).toBe(0);
  });

  it('withLoading dismisses before passing the same failure on', async () => {
    const failure = new Error('boom');
    await expect(
      WithLoadingDialog.withLoading(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(DialogUtil.isLoading).toBe(false);
    expect(dialogs()).toBe(0);
  });
});
