/** How soon the user wants a transfer mined, and so what it may cost: `normal` unless they choose. */
export type FeeSpeed = 'slow' | 'normal' | 'fast';

/** The choices in the order the send screen offers them, cheapest first. */
export const FEE_SPEEDS: readonly FeeSpeed[] = ['slow', 'normal', 'fast'];
