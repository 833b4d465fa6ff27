/**
 * Runs callbacks once the current turn's work is done, all callbacks asked for in one turn
 * together. Renders that finish their first drawing "after this turn" (text, code, formulas) are
 * thus reported in one batch, which the page measures in one pass in the same task, before the
 * browser draws a frame: a page of many blocks is laid out once, not once per frame in between.
 */
let pending: (() => void)[] | undefined;

function runPending(): void {
  const run = pending ?? [];
  pending = undefined;
  for (const f of run) {
    try {
      f();
    } catch (err) {
      console.error(err);
    }
  }
}

export function onNextTurn(fn: () => void): void {
  if (!pending) {
    pending = [];
    queueMicrotask(runPending);
  }
  pending.push(fn);
}

/** A promise that settles after this turn, through the same batch. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => onNextTurn(resolve));
}
