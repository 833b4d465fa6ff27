/** Local storage key of the klgspace directories used before, joined by ";", most recent first. */
export const KLGSPACE_DIRS_KEY = 'klgspace-dirs';
const SEPARATOR = ';';

/** The stored history; empty when the key is missing or unreadable. */
export function loadKlgspaceDirHistory(): string[] {
  let text: string | null = null;
  try {
    text = localStorage.getItem(KLGSPACE_DIRS_KEY);
  } catch {
    // Storage unavailable: no history.
  }
  return text ? text.split(SEPARATOR).filter((d) => d !== '') : [];
}

/** Puts the directory first (once) and writes the list; returns the new list. */
export function saveKlgspaceDirToHistory(history: readonly string[], dir: string): string[] {
  const next = [dir, ...history.filter((d) => d !== dir)];
  writeKlgspaceDirHistory(next);
  return next;
}

export function writeKlgspaceDirHistory(history: readonly string[]): void {
  try {
    localStorage.setItem(KLGSPACE_DIRS_KEY, history.join(SEPARATOR));
  } catch {
    // Storage unavailable or full: the history is a convenience, the move goes on.
  }
}
