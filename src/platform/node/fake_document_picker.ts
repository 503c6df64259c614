// The PDF picker without a chooser: answers what the test or tool put in, or nothing.

import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';

import type { DocumentPicker, PickedDocument } from '../ports';

export class FakeDocumentPicker implements DocumentPicker {
  /** How many times the picker was opened. */
  openings = 0;
  /** How many times a picked file was read. */
  reads = 0;
  private answer: PickedDocument | null = null;

  /** The next pickings answer this file; its reported length is its size unless given. */
  async choose(
    path: string,
    { displayName = basename(path), length }: { displayName?: string; length?: number } = {},
  ): Promise<void> {
    this.answer = {
      path,
      displayName,
      length: length ?? (await stat(path)).size,
      readBytes: async () => {
        this.reads += 1;
        return new Uint8Array(await readFile(path));
      },
    };
  }

  /** The next pickings answer nothing, as when the user closes the chooser. */
  close(): void {
    this.answer = null;
  }

  async pickPdf(): Promise<PickedDocument | null> {
    this.openings += 1;
    return this.answer;
  }
}
