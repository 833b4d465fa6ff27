/**
 * The views' settings in local storage, each read with its default: a value that is missing,
 * does not parse or lies out of range reads as the default.
 */
function read(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** A level count: 0 to 5, or the largest number for all levels. */
export function readStoredLevel(key: string, all: number): number {
  const v = read(key);
  return typeof v === 'number' && ((Number.isInteger(v) && v >= 0 && v <= 5) || v === all) ? v : all;
}

export function readStoredString<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    raw = null;
  }
  return raw !== null && (allowed as readonly string[]).includes(raw) ? (raw as T) : fallback;
}

export function readStoredBoolean(key: string, fallback: boolean): boolean {
  const v = read(key);
  return typeof v === 'boolean' ? v : fallback;
}

/** A number within [min, max]; anything else reads as the default. */
export function readStoredNumber(key: string, min: number, max: number, fallback: number): number {
  const v = read(key);
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fallback;
}

export function storeSetting(key: string, value: unknown): void {
  storeStringSetting(key, JSON.stringify(value));
}

/** A setting kept as the text itself, not as JSON (the map's layout). */
export function storeStringSetting(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full or unavailable storage keeps the setting for this session only.
  }
}
