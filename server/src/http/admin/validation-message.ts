// A refused request's first problem, in Italian, naming the field.

export interface ValidationProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/**
 * Only the first problem is told, even when several are given. A `minLength` problem at `/nome`
 * gives "Dati non validi: il campo nome è vuoto o troppo corto."
 */
export function validationMessage(problems: readonly ValidationProblem[]): string {
  const p = problems[0];
  if (!p) return 'Dati non validi.';
  // For `required` the path points at the object lacking the member, so the name comes from the
  // params. Otherwise the last path segment is used: `/a/b` gives `b`, and an empty path gives
  // `richiesta`.
  const field =
    p.keyword === 'required'
      ? String(p.params['missingProperty'])
      : (p.instancePath.split('/').filter(Boolean).at(-1) ?? 'richiesta');
  // Every text is built on each call, whatever the keyword, hence the `?? []`: without it `join`
  // would throw for problems that have no `allowedValues`.
  const says: Record<string, string> = {
    required: 'manca',
    minLength: 'è vuoto o troppo corto',
    maxLength: `è troppo lungo (al massimo ${String(p.params['limit'])} caratteri)`,
    pattern: 'non è nella forma attesa',
    enum: `deve essere uno di: ${((p.params['allowedValues'] as unknown[]) ?? []).join(', ')}`,
    type: `deve essere di tipo ${String(p.params['type'])}`,
    minimum: `deve essere almeno ${String(p.params['limit'])}`,
    maximum: `deve essere al massimo ${String(p.params['limit'])}`,
    not: 'non può avere questo valore',
    additionalProperties: `non prevede ${String(p.params['additionalProperty'])}`,
  };
  return `Dati non validi: il campo ${field} ${says[p.keyword] ?? 'non è valido'}.`;
}
