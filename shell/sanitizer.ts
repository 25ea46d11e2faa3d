// The HTML sanitizer, in its own chunk: only pages that show server HTML need it.
import DOMPurify from 'dompurify';

// Links in server HTML open beside the app instead of replacing it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLAnchorElement && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Scripts, event handlers and script addresses are removed; what stays is plain markup. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html);
}
