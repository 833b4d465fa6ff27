import type { NotifyService } from '../core/notify.service';

/** How a notice reports a failure: the host's message, else the text of what was thrown. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return String(err);
}

/**
 * Reports a clipboard write: a call that resolves is a success; a rejection, or no call at all
 * (no host), is a failure.
 */
export async function notifyCopyResult(notify: NotifyService, call: Promise<unknown> | undefined): Promise<void> {
  try {
    if (!call) throw new Error('no host');
    await call;
    void notify.success('MESSAGE.COPY_SUCCESS');
  } catch {
    void notify.error('MESSAGE.COPY_FAILED');
  }
}
