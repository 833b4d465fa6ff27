import type { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Shortest password the account dialogs accept. */
export const PASSWORD_MIN_LENGTH = 8;
/** Longest nickname. */
export const NICKNAME_MAX_LENGTH = 10;

/**
 * The confirmation of a password: empty gives `required`; different from the password gives
 * `confirm` and `error`; equal gives none. The password is the sibling control of that name.
 */
export function confirmationValidator(passwordControlName: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    if (!control.value) return { required: true };
    if (control.value !== control.parent?.get(passwordControlName)?.value) return { confirm: true, error: true };
    return null;
  };
}

/** Shows every control's error tip: marks it dirty and checks it again. */
export function revealErrors(form: FormGroup): void {
  for (const control of Object.values(form.controls)) {
    control.markAsDirty();
    control.updateValueAndValidity({ onlySelf: true });
  }
}

/**
 * Re-checks the confirmation after each password change, once the change has settled (after the
 * current turn of the event loop), so a confirmation typed earlier is held against the new one.
 * Returns the function that stops it.
 */
export function recheckConfirmationOnPasswordChange(password: AbstractControl, confirmation: AbstractControl): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sub = password.valueChanges.subscribe(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      confirmation.updateValueAndValidity();
    });
  });
  return () => {
    sub.unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
  };
}
