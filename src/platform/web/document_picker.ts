// PDF picker in the browser: a file input that offers PDF files. The browser's chooser cannot be
// given a confirm button text, so "Selecionar PDF" is not shown, as on the phones.

import type { DocumentPicker, PickedDocument } from '../ports';

function pickedDocument(file: File): PickedDocument {
  return {
    // A browser never reveals the file's folder; its name is all of the path there is.
    path: file.name,
    displayName: file.name,
    length: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    // The browser lends the user's file itself; the app keeps no copy of it.
    discard: async () => undefined,
  };
}

export class WebDocumentPicker implements DocumentPicker {
  pickPdf(): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? null : pickedDocument(file));
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      // Some browsers only open the chooser of an input that is part of the page.
      document.body.appendChild(input);
      input.click();
    });
  }
}
