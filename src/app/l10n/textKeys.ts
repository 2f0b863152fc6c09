import type { en } from './en';

export type TextKey = keyof typeof en;

/** One language's texts: every key must be present, so a missing translation fails the typecheck. */
export type TextTable = Readonly<Record<TextKey, string>>;
