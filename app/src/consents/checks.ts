// The four consent checks: one table of forms, texts and outcomes, one way of running them.
import type { AppContext } from '../context';
import { markInvalid } from '../ui/invalid';
import { countForm, missingChoices, someRequiredRefused, someUnanswered } from './count';
import { PERSONAL_DATA_PLACE, POPUP_PLACE, SIGNUP_PLACE } from './places';

/** A warning banner stops; a confirmation goes on when the customer says OK. */
type CheckOutcome = { warn: string } | { confirm: string };

interface ConsentCheck {
  /** Id of the form checked. */
  form: string;
  /**
   * Takes precedence over requiredRefused when both conditions hold.
   */
  unanswered: CheckOutcome;
  requiredRefused: CheckOutcome;
}

/**
 * Shared by the popup and personal data checks, where a refusal can go ahead after a confirmation;
 * the two signup checks only warn.
 */
const DISABLE_CONFIRM = {
  confirm: "Senza i consensi contrassegnati da asterisco l'account verrà disattivato. Procedere?",
};

/**
 * The satisfies clause checks each entry's shape while keeping the literal key names, from which
 * ConsentCheckName is derived. A new entry therefore also has to be added to createConsentChecks,
 * or it no longer compiles.
 */
const CONSENT_CHECKS = {
  consents_required: {
    form: SIGNUP_PLACE.form ?? '',
    unanswered: { warn: 'Uno o più consensi non inseriti' },
    requiredRefused: {
      warn: 'Senza i consensi contrassegnati da asterisco * non sarà possibile effettuare la registrazione',
    },
  },
  check_consents: {
    form: SIGNUP_PLACE.form ?? '',
    unanswered: { warn: 'Tutti i consensi sono obbligatori' },
    requiredRefused: {
      warn: 'Non è possibile effettuare la registrazione senza i consensi contrassegnati da asterisco',
    },
  },
  consents_required_popup: {
    form: POPUP_PLACE.form ?? '',
    unanswered: { warn: 'Uno o più consensi non inseriti' },
    requiredRefused: DISABLE_CONFIRM,
  },
  check_consents_form: {
    form: PERSONAL_DATA_PLACE.form ?? '',
    unanswered: { warn: 'Tutti i consensi sono obbligatori' },
    requiredRefused: DISABLE_CONFIRM,
  },
} as const satisfies Record<string, ConsentCheck>;

export type ConsentCheckName = keyof typeof CONSENT_CHECKS;

type CheckDeps = Pick<AppContext, 'doc' | 'ui' | 'platform'>;

/** True to go on, false to stop; a missing form counts as one without consents. */
export async function runConsentCheck(name: ConsentCheckName, deps: CheckDeps): Promise<boolean> {
  // Widened to the interface so that both outcomes have the full union type, which the "warn" test
  // below narrows.
  const check: ConsentCheck = CONSENT_CHECKS[name];
  const form = deps.doc.getElementById(check.form);
  const count = countForm(form);
  // With one consent unanswered and a required one refused, the customer sees only the message
  // about the unanswered one.
  const outcome = someUnanswered(count)
    ? check.unanswered
    : someRequiredRefused(count)
      ? check.requiredRefused
      : null;
  if (outcome === null) return true;
  if ('warn' in outcome) {
    markInvalid(missingChoices(form));
    deps.ui.showAlert('warning', outcome.warn);
    return false;
  }
  // Nothing is marked invalid on this path, and the customer's answer becomes the result.
  return deps.platform.dialogs.confirm(outcome.confirm);
}

export type ConsentChecks = Record<ConsentCheckName, () => Promise<boolean>>;

export function createConsentChecks(deps: CheckDeps): ConsentChecks {
  // Returns a function, so the form is looked up at each call and not when the checks are created.
  const run = (name: ConsentCheckName) => () => runConsentCheck(name, deps);
  return {
    consents_required: run('consents_required'),
    check_consents: run('check_consents'),
    consents_required_popup: run('consents_required_popup'),
    check_consents_form: run('check_consents_form'),
  };
}
