/**
 * Reads one stored JSON value. A missing key, text that is no JSON, or a value of the wrong kind
 * gives undefined, so that a damaged value falls back to its default rather than break a view.
 */
export function readStoredJson<T>(storage: Pick<Storage, 'getItem'> | undefined, key: string, valid: (v: unknown) => v is T): T | undefined {
  let raw: string | null | undefined;
  try {
    raw = storage?.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null || raw === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return valid(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
