// What counts as an e-mail address and as a phone number, on the phone and on the server alike:
// a request the store could never answer is refused before it is stored.

// The HTML living standard's valid e-mail address, the rule of a browser's email field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

// Blanks at either end are what a phone keyboard leaves after a suggestion; the browser's email
// field drops them too. The text itself still travels as typed.
const ENDS = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/** An e-mail address by the browser's rule, blanks at either end aside. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.replace(ENDS, ''));
}

/** 6 to 15 digits, blanks anywhere between them, and an optional "+" before the first. */
export function isPhoneNumber(text: string): boolean {
  return /^\+?\d{6,15}$/.test(text.replace(/ /g, ''));
}

export const INVALID_EMAIL_TEXT = 'Indirizzo e-mail non valido';
export const INVALID_PHONE_TEXT = 'Numero di telefono non valido';
