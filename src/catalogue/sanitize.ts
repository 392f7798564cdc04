import DOMPurify from 'dompurify';

/**
 * Server rich text made safe to show: formatting stays; scripts, inline handlers, styles, forms
 * and javascript: links go. The web view can reach native services, so nothing from a reply may run.
 */
export function sanitizeRichText(html: string): string {
  // Where DOMPurify cannot work it hands the input back untouched; refuse instead, so the caller shows text.
  if (!DOMPurify.isSupported) throw new Error('No HTML sanitiser in this web view');
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}
