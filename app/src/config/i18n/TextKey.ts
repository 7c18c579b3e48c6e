import type { en } from './en';

/** The key of a text: every key of the English table, which the other tables must match exactly. */
export type TextKey = keyof typeof en;
