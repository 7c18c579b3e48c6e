// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { AssetUtil } from './AssetUtil';

afterEach(cleanup);

describe('AssetUtil.tapImage', () => {
  it('with an empty name takes its size, shows nothing and reacts to no tap', () => {
    const onTap = vi.fn();
    const { container } = render(AssetUtil.tapImage('', 'Close', onTap, 24, { paddingH: 10 }));
    const box = container.firstElementChild as HTMLElement;
    fireEvent.click(box);
    expect([box.style.width, box.style.height, box.childElementCount]).toEqual(['calc(24 * var(--u))', 'calc(24 * var(--u))', 0]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('with a name is one tap target holding the image', () => {
    const onTap = vi.fn();
    const { container } = render(AssetUtil.tapImage('back_arrow.png', 'Back', onTap, -3, { paddingH: 10, paddingV: 4 }));
    const button = container.firstElementChild as HTMLElement;
    fireEvent.click(button);
    expect(button.querySelector('[data-asset="back_arrow.png"]')).not.toBeNull();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
