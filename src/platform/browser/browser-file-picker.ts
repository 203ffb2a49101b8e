/**
 * Choosing a file in a browser: the browser's own file chooser, through a hidden `<input type=file>`
 * that is clicked from the user's tap (browsers open the chooser only then). Closing the chooser
 * without a file fires the input's `cancel` event (Chromium 113, Firefox 91, Safari 16.4); a browser
 * without it leaves the pick pending, and the next pick replaces it.
 */
import type { FilePicker, PickedFile } from '../file-picker';

export class BrowserFilePicker implements FilePicker {
  private input: HTMLInputElement | undefined;

  constructor(private readonly doc: Document = document) {}

  pick(accept: string): Promise<PickedFile | undefined> {
    this.input?.remove();
    const input = Object.assign(this.doc.createElement('input'), { type: 'file', accept });
    input.style.display = 'none';
    this.input = input;
    return new Promise((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        if (this.input === input) this.input = undefined;
        resolve(
          file === undefined
            ? undefined
            : {
                name: file.name,
                text: () => file.text(),
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
              },
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}
