// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

afterEach(cleanup);

const ROW = 50;
const VIEWPORT = 500;
const OVERSCAN = 2;

/** A 500-pixel scrolling column (one design unit = 1 px) with a 120-pixel header above the list. */
function renderList(count: number) {
  const items = Array.from({ length: count }, (_, i) => `entry ${i}`);
  const view = render(
    <div data-testid="scroller" style={{ overflowY: 'auto', ['--u' as string]: '1' }}>
      <div data-testid="header" />
      <VirtualList
        items={items}
        rowHeight={ROW}
        overscan={OVERSCAN}
        itemKey={(item) => item}
        renderItem={(item) => <span data-testid="row">{item}</span>}
      />
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: VIEWPORT });
  // happy-dom lays nothing out: the list's place below the header is given here.
  Object.defineProperty(screen.getByRole('list'), 'offsetTop', { configurable: true, value: 120 });
  return { ...view, scroller };
}

async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  scroller.scrollTop = top;
  await act(async () => fireEvent.scroll(scroller));
}

const shown = () => screen.queryAllByTestId('row').map((row) => row.textContent);

describe('VirtualList', () => {
  it('draws only the rows in view of 1,000 entries, and the rows further down once scrolled there, in order', async () => {
    const { scroller } = renderList(1000);
    await scrollTo(scroller, 0);
    // 380 px of the list are in view below the header: 8 rows, plus the overscan below them.
    expect(shown()).toEqual(Array.from({ length: 8 + OVERSCAN }, (_, i) => `entry ${i}`));
    expect(screen.getByRole('list').style.height).toBe(`calc(${1000 * ROW} * var(--u))`);

    await scrollTo(scroller, 120 + 600 * ROW);
    const rows = shown();
    expect(rows[0]).toBe(`entry ${600 - OVERSCAN}`);
    expect(rows).toEqual(
      Array.from({ length: VIEWPORT / ROW + 2 * OVERSCAN }, (_, i) => `entry ${600 - OVERSCAN + i}`),
    );
    const items = screen.getAllByRole('listitem');
    expect(items[OVERSCAN].style.top).toBe(`calc(${600 * ROW} * var(--u))`);
    expect(items[OVERSCAN].getAttribute('aria-posinset')).toBe('601');
    expect(items[OVERSCAN].getAttribute('aria-setsize')).toBe('1000');

    await scrollTo(scroller, 120 + 1000 * ROW);
    expect(shown().at(-1)).toBe('entry 999');
  });

  it('draws every row of a list shorter than its view', async () => {
    const { scroller } = renderList(3);
    await scrollTo(scroller, 0);
    expect(shown()).toEqual(['entry 0', 'entry 1', 'entry 2']);
  });

  it('draws nothing for an empty list', async () => {
    const { scroller } = renderList(0);
    await scrollTo(scroller, 0);
    expect(shown()).toEqual([]);
  });
});
