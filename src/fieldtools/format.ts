/** A value as a screen shows it: "-" for nothing (undefined, null, blank text), else its text; 0 and false are shown. */
export const dash = (value: unknown): string =>
  value === undefined || value === null || String(value).trim() === '' ? '-' : String(value)
