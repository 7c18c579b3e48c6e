// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ImageLoader } from './ImageLoader';

afterEach(cleanup);

describe('ImageLoader', () => {
  it('shows the placeholder colour, not an error, when a network image fails', async () => {
    const { container } = render(<ImageLoader path="http://127.0.0.1:9/none.png" width={40} height={40} placeholderColor="red" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:9/none.png');
    await act(async () => fireEvent.error(box.querySelector('img')!));
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.backgroundColor).toBe('red');
  });

  it.each([
    ['asset/images/eth.png', '/asset/images/eth.png'],
    ['', undefined],
  ])('takes %j from the app assets', (path, src) => {
    const { container } = render(<ImageLoader path={path} width={20} height={20} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });
});
