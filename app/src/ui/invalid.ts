// Marks what a form's check found missing: a red outline and `aria-invalid`, until the next check.
const INVALID_CLASS = 'input_invalid';

export function markInvalid(elements: Iterable<Element | null | undefined>): void {
  for (const el of elements) {
    if (!el) continue;
    el.classList.add(INVALID_CLASS);
    el.setAttribute('aria-invalid', 'true');
  }
}

export function clearInvalid(root: ParentNode | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll(`.${INVALID_CLASS}`)) {
    el.classList.remove(INVALID_CLASS);
    el.removeAttribute('aria-invalid');
  }
}
