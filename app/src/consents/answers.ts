// The consent answers sent as `consensi`: the JSON text of an object in the order of the form.
import { consentChoices } from './count';

/**
 * One member per selected choice, name → "1" or "0". Written member by member: an object would move
 * names that look like numbers to the front, and the store reads the answers in form order.
 */
export function consentAnswers(form: ParentNode | null): string {
  const members = consentChoices(form)
    .filter((c) => c.checked)
    .map((c) => `${JSON.stringify(c.name)}:${JSON.stringify(c.value)}`);
  return `{${members.join(',')}}`;
}
