/** Local storage key of the remembered login e-mails, joined by ",", most recent first. */
export const REMEMBERED_EMAILS_KEY = 'login.rememberedEmails';

export function loadRememberedEmails(): string[] {
  let text: string | null = null;
  try {
    text = localStorage.getItem(REMEMBERED_EMAILS_KEY);
  } catch {
    // Storage unavailable: nothing remembered.
  }
  return text ? text.split(',') : [];
}

/** Puts the address first; the stored text is left alone when it is first already. */
export function rememberEmail(list: readonly string[], email: string): string[] {
  if (list[0] === email) return list.slice();
  const next = [email, ...list.filter((e) => e !== email)];
  try {
    localStorage.setItem(REMEMBERED_EMAILS_KEY, next.join(','));
  } catch {
    // Storage full or unavailable: the sign-in stands, only the suggestion is lost.
  }
  return next;
}

/** The remembered addresses that contain the typed text (case-sensitive), in list order. */
export function matchRememberedEmails(list: readonly string[], typed: string | null | undefined): string[] {
  const text = typed ?? '';
  return list.filter((e) => e.includes(text));
}
