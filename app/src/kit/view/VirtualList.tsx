import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height in design units: rows are placed by it, never measured. */
  rowHeight: number;
  itemKey(item: T, index: number): string;
  renderItem(item: T, index: number): ReactNode;
  /** Rows drawn beyond each edge of the visible part, so a quick scroll finds them drawn. */
  overscan?: number;
}

/** Rows drawn before the first measurement, enough for one phone screen. */
const FIRST_ROWS = 20;

interface Range {
  first: number;
  end: number;
}

/** The nearest ancestor that scrolls; the document when none does. */
function scrollContainer(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return undefined;
}

/** The layout offset from the top of the page, which neither scrolling nor transforms change. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let node: Element | null = element; node instanceof HTMLElement; node = node.offsetParent)
    top += node.offsetTop;
  return top;
}

function designUnit(element: HTMLElement): number {
  return parseFloat(getComputedStyle(element).getPropertyValue('--u')) || 1;
}

/** The rows that the scroll container shows, with `overscan` more on each side. */
function visibleRange(list: HTMLElement, count: number, rowHeight: number, overscan: number): Range {
  const container = scrollContainer(list);
  const rowPx = rowHeight * designUnit(list);
  const scrollTop = container ? container.scrollTop : window.scrollY;
  const offset = layoutTop(list) - (container ? layoutTop(container) : 0);
  const height = container?.clientHeight || window.innerHeight;
  const first = Math.max(0, Math.floor((scrollTop - offset) / rowPx) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop - offset + height) / rowPx) + overscan);
  return { first: Math.min(first, end), end };
}

/**
 * A list of fixed-height rows that draws only the rows its scroll container shows, so a history
 * of a thousand entries opens as fast as one of twenty. It scrolls with its nearest scrolling
 * ancestor, so it can sit below other content in the same scrolling column.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  overscan = 5,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ first: 0, end: Math.min(items.length, FIRST_ROWS) });

  const update = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const next = visibleRange(element, items.length, rowHeight, overscan);
    setRange((current) =>
      current.first === next.first && current.end === next.end ? current : next,
    );
  }, [items.length, rowHeight, overscan]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    update();
    const target: HTMLElement | Window = scrollContainer(element) ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [update]);

  const end = Math.min(range.end, items.length);
  const rows: ReactNode[] = [];
  for (let index = range.first; index < end; index += 1) {
    const item = items[index];
    rows.push(
      <div
        key={itemKey(item, index)}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{
          position: 'absolute',
          top: `calc(${index * rowHeight} * var(--u))`,
          left: 0,
          right: 0,
          height: `calc(${rowHeight} * var(--u))`,
        }}
      >
        {renderItem(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={list}
      role="list"
      style={{ position: 'relative', height: `calc(${items.length * rowHeight} * var(--u))` }}
    >
      {rows}
    </div>
  );
}
