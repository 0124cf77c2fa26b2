export const COPIED_TEXT = 'Copied to clipboard';
export const TOAST_DURATION_MS = 3000;
export const TOAST_TEST_ID = 'copied-toast';

/** Shows a short-lived notice at the bottom of the page, so a copy to the clipboard is not silent. */
export function showCopiedToast(doc: Document = document): void {
  const toast = doc.createElement('div');
  toast.textContent = COPIED_TEXT;
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.setAttribute('data-testid', TOAST_TEST_ID);
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '96px',
    transform: 'translateX(-50%)',
    padding: '10px 18px',
    borderRadius: '20px',
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#fff',
    font: '14px sans-serif',
    zIndex: '10000',
    pointerEvents: 'none',
  });
  doc.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_DURATION_MS);
}
