/** The app's own colours carried by each theme, as 32-bit ARGB values. */
export interface CustomColor {
  readonly emeraldColor: number;
  readonly greyColor: number;
  readonly orangeColor: number;
  readonly errorColor: number;
  readonly pinkColor: number;
  readonly sageColor: number;
  readonly paleButtonColor: number;
}

/** An ARGB value as CSS hex, alpha last. */
export function cssColor(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  const alpha = hex(24);
  return `#${hex(16)}${hex(8)}${hex(0)}${alpha === 'ff' ? '' : alpha}`;
}
