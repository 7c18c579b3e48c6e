/** Space around or inside a box, in design units: one value for every side, or per side. */
export type Insets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/** A length of `n` design units as CSS (1 unit = app width / 375). */
export function du(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** Design-unit insets as a CSS padding or margin value. */
export function insetsCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return du(insets);
  const { horizontal = 0, vertical = 0 } = insets;
  const side = (value: number | undefined, fallback: number) => du(value ?? fallback);
  return [
    side(insets.top, vertical),
    side(insets.right, horizontal),
    side(insets.bottom, vertical),
    side(insets.left, horizontal),
  ].join(' ');
}
