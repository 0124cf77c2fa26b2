/**
 * Opens the browser's file chooser for one picture. `capture: 'user'` asks phones for the front
 * camera instead of the library. Resolves with the chosen file, or null when the chooser was closed.
 * Must be called from a user gesture (a tap), as browsers open choosers only then.
 */
export function chooseImageFile(
  options: { capture?: 'user' } = {},
  doc: Document = document,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';

    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });

    // Some browsers only open choosers of inputs that are in the document.
    doc.body.appendChild(input);
    input.click();
  });
}
