/** One object of a content-server list. Never changed; handed on whole. */
export type CatalogueEntry = Readonly<Record<string, unknown>>;

/** The text form of a shown value; a missing value shows nothing rather than "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A value a view needs as a string (an address), or undefined when it is missing or not text. */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
