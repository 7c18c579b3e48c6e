// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

beforeEach(() => {
  Navigator.reset();
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

afterEach(cleanup);

async function ask(props: ConfirmDialogProps): Promise<{ answer: Promise<boolean | null> }> {
  let answer!: Promise<boolean | null>;
  await act(async () => {
    answer = ConfirmDialog.show(props);
  });
  return { answer };
}

const buttonLabels = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('ConfirmDialog', () => {
  it('shows the title, the content and the default cancel and confirm labels, cancel first', async () => {
    await ask({ title: 'Tips', content: 'Log out?' });
    expect(screen.getByRole('dialog').textContent).toContain('Tips');
    expect(screen.getByRole('dialog').textContent).toContain('Log out?');
    expect(buttonLabels()).toEqual(['取消', '确定']);
  });

  it.each([
    ['Not Now', false],
    ['Go to Backup', true],
  ])('closes with the result of the pressed button: %s gives %s', async (label, result) => {
    const { answer } = await ask({ title: 't', content: 'c', cancelText: 'Not Now', confirmText: 'Go to Backup' });
    await act(async () => fireEvent.click(screen.getByText(label)));
    await expect(answer).resolves.toBe(result);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the confirm button alone without cancel', async () => {
    const { answer } = await ask({ title: 't', content: 'c', showCancel: false, confirmText: 'Finish' });
    expect(buttonLabels()).toEqual(['Finish']);
    await act(async () => fireEvent.click(screen.getByText('Finish')));
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['the back button', () => Navigator.instance.handleBack()],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('closes with null on %s', async (_name, dismiss) => {
    const { answer } = await ask({ title: 't', content: 'c' });
    await act(async () => dismiss());
    await expect(answer).resolves.toBeNull();
    expect(Navigator.instance.routes).toHaveLength(1);
  });
});
