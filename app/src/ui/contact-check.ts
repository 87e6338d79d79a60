// The e-mail and phone fields of a form, checked by the rule the store's server applies, so that a
// request it would refuse is stopped on the phone with a reason.
import { INVALID_EMAIL_TEXT, INVALID_PHONE_TEXT, isEmailAddress, isPhoneNumber } from '@tessera/protocol';

export interface ContactValue {
  readonly kind: 'email' | 'phone';
  readonly value: string;
  readonly field: Element | null;
  /** The empty text passes: the form lets this one be left out. */
  readonly optional?: boolean;
}

export interface ContactProblem {
  readonly field: Element | null;
  readonly text: string;
}

/** The first value, in the order given, that is no address or number; null when all pass. */
export function contactProblem(values: readonly ContactValue[]): ContactProblem | null {
  for (const { kind, value, field, optional } of values) {
    if (optional && value === '') continue;
    if (kind === 'email' && !isEmailAddress(value)) return { field, text: INVALID_EMAIL_TEXT };
    if (kind === 'phone' && !isPhoneNumber(value)) return { field, text: INVALID_PHONE_TEXT };
  }
  return null;
}
