// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { TitleBar } from './TitleBar';

beforeEach(() => {
  Navigator.reset();
  render(<NavigatorView />);
});

afterEach(cleanup);

describe('TitleBar back arrow', () => {
  it('closes a screen that lies above another', async () => {
    await act(async () => void Navigator.instance.push(() => <TitleBar title="first" />));
    let closed!: Promise<unknown>;
    await act(async () => void (closed = Navigator.instance.push(() => <TitleBar title="second" />)));
    await act(async () => fireEvent.click(screen.getAllByTestId('title-back').at(-1)!));
    await expect(closed).resolves.toBeUndefined();
    expect(Navigator.instance.routes).toHaveLength(1);
  });

  it('offers no back target on the bottom screen, so no hidden Tab stop leads nowhere', async () => {
    await act(async () => void Navigator.instance.push(() => <TitleBar title="only" />));
    expect(screen.getByRole('heading', { level: 1, name: 'only' })).toBeTruthy();
    expect(screen.queryByTestId('title-back')).toBeNull();
    expect(Navigator.instance.routes).toHaveLength(1);
  });
});
