// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SuperText } from './SuperText';

afterEach(cleanup);

describe('SuperText', () => {
  it.each([
    [false, '', 1],
    [true, '0.4', 0],
  ])('disabled %s: opacity "%s", %i action runs on a tap', (disabled, opacity, runs) => {
    const onTap = vi.fn();
    render(<SuperText text="label" onTap={onTap} disabled={disabled} />);
    const button = screen.getByRole('button');
    fireEvent.click(screen.getByText('label'));
    fireEvent.click(button);
    expect(button.style.opacity).toBe(opacity);
    expect(onTap).toHaveBeenCalledTimes(runs * 2);
  });
});
