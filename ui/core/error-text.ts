/** What a failure says when it carries no message of its own (a bare event or object). */
export const UNKNOWN_FAILURE = 'The operation failed without saying why';

/**
 * The text of a failure for a notice or the console: an error's message, the message of a
 * plain error-like object (the bridge and the gateway reject with those), a thrown text, else a
 * fixed sentence; never an object's "[object …]" form.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  if (typeof err === 'string') return err;
  if (typeof err === 'number' || typeof err === 'boolean' || typeof err === 'bigint') return String(err);
  return UNKNOWN_FAILURE;
}
