// Counting a consent form's choices, as the checks and the consent popup read it.

export const CHOICE_CLASS = 'input_consent';
export const REQUIRED_CLASS = 'consent_required';

export interface ConsentCount {
  /** Consents in the form: the choices divided by 2. */
  consents: number;
  /** Selected choices. */
  selected: number;
  /** Choices with the required mark. */
  required: number;
  /** Selected choices with the required mark. */
  requiredSelected: number;
}

export function consentChoices(form: ParentNode | null): HTMLInputElement[] {
  return form ? [...form.querySelectorAll<HTMLInputElement>(`input.${CHOICE_CLASS}`)] : [];
}

export function countForm(form: ParentNode | null): ConsentCount {
  const choices = consentChoices(form);
  const marked = choices.filter((c) => c.classList.contains(REQUIRED_CLASS));
  return {
    consents: choices.length / 2,
    selected: choices.filter((c) => c.checked).length,
    required: marked.length,
    requiredSelected: marked.filter((c) => c.checked).length,
  };
}

/** The choice groups a check stops on: unanswered, or refusing a consent marked required. */
export function missingChoices(form: ParentNode | null): HTMLElement[] {
  if (!form) return [];
  return [...form.querySelectorAll<HTMLElement>('.consent_choices')].filter((group) => {
    const choices = consentChoices(group);
    const required = choices.some((c) => c.classList.contains(REQUIRED_CLASS));
    const given = choices.find((c) => c.checked);
    return !given || (required && !given.classList.contains(REQUIRED_CLASS));
  });
}

export const someUnanswered = (c: ConsentCount) => c.selected !== c.consents;
export const someRequiredRefused = (c: ConsentCount) => c.required !== c.requiredSelected;
