/*
 * Checks the Italian sentence made from a request's validation problems. Each row of the table
 * hands over a single problem and looks for a fragment of the text, while the empty list is
 * compared with the whole message.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from './validation-message.ts';

describe('validationMessage', () => {
  it.each([
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'nome' } }, 'il campo nome manca'],
    [
      { instancePath: '/nome', keyword: 'minLength', params: { limit: 1 } },
      'il campo nome è vuoto o troppo corto',
    ],
    [{ instancePath: '/reason', keyword: 'maxLength', params: { limit: 200 } }, 'al massimo 200 caratteri'],
    [
      { instancePath: '/kind', keyword: 'enum', params: { allowedValues: ['punti', 'credito'] } },
      'uno di: punti, credito',
    ],
    [
      { instancePath: '/amount', keyword: 'type', params: { type: 'integer' } },
      'il campo amount deve essere di tipo integer',
    ],
  ])('names the field and the problem of %j', (problem, text) => {
    // `toContain` leaves the shared opening and full stop out of the rows, so rewording those
    // breaks none of them.
    expect(validationMessage([problem])).toContain(text);
  });

  it('has a plain message when there is no detail', () => {
    expect(validationMessage([])).toBe('Dati non validi.');
  });
});
