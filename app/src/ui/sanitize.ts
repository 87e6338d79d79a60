// The one sanitizer for markup the app did not write itself.
import DOMPurify from 'dompurify';

/** Server markup (rules, notices, feed texts): formatting, images and links stay, active content goes. */
export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}

/** Banner text: line breaks and emphasis only. */
export function sanitizeInline(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br'], ALLOWED_ATTR: [] });
}
