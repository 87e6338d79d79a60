// A consent's title, made from its name.

/** Drops the first "gdpr_", turns the first "_" left into a space, and marks a required consent. */
export function consentTitle(name: string, required: boolean): string {
  const title = name.replace('gdpr_', '').replace('_', ' ');
  return required ? `${title}*` : title;
}
