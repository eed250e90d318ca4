/**
 * Opens the browser's file chooser for one file of the given kinds (an `accept` list such as
 * "image/*") and resolves with the chosen file, or null when the user closes it without one.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers only open the chooser of an input that is in the page.
    document.body.append(input);
    input.click();
  });
}
