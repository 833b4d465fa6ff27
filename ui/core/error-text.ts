/**
 * The text of a failure for a notice or the console: an error's message, the message of a
 * plain error-like object (the bridge and the gateway reject with those), else the value as text.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}
