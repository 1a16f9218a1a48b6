/**
 * The host call "pickFile" in the browser build: the browser's own file
 * chooser through a hidden file input. Answers null when the user cancels.
 */
import { registerPickedFile } from './files';

export function pickFileInBrowser(): Promise<{ path: string; name: string } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (answer: { path: string; name: string } | null) => {
      input.remove();
      resolve(answer);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { path: registerPickedFile(file), name: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}
