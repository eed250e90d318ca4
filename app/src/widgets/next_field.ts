import type { KeyboardEvent } from 'react';

// The controls a person fills in, in page order; MUI's hidden helper inputs are left out.
const FIELDS =
  'input:not([type=hidden]):not([tabindex="-1"]), textarea:not([aria-hidden=true]), [role=combobox]';

/**
 * For the keyboard's "next" key: Enter in a form field moves on to the following field;
 * in the last field it is left alone, so the form is sent.
 */
export function focusNextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const field = event.target as HTMLElement;
  const form = field.closest('form');
  if (!form) return;
  const fields = Array.from(form.querySelectorAll<HTMLElement>(FIELDS)).filter(
    (el) => !el.matches(':disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
  const next = fields[fields.indexOf(field) + 1];
  if (fields.includes(field) && next) {
    event.preventDefault();
    next.focus();
  }
}
