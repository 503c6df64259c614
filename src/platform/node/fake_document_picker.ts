// The PDF picker without a chooser: answers what the test or tool put in, or nothing.

import { copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type { DocumentPicker, PickedDocument } from '../ports';

export class FakeDocumentPicker implements DocumentPicker {
  /** How many times the picker was opened. */
  openings = 0;
  /** How many times a picked file was read. */
  reads = 0;
  private answer: PickedDocument | null = null;

  /**
   * The next pickings answer this file; its reported length is its size unless given. With
   * `copyInto`, the picker works as the phones' do: it hands out a copy made in that folder,
   * which `discard` removes.
   */
  async choose(
    path: string,
    {
      displayName = basename(path),
      length,
      copyInto,
    }: { displayName?: string; length?: number; copyInto?: string } = {},
  ): Promise<void> {
    let handedOut = path;
    if (copyInto !== undefined) {
      await mkdir(copyInto, { recursive: true });
      handedOut = join(copyInto, basename(path));
      await copyFile(path, handedOut);
    }
    this.answer = {
      path: handedOut,
      displayName,
      length: length ?? (await stat(path)).size,
      readBytes: async () => {
        this.reads += 1;
        return new Uint8Array(await readFile(handedOut));
      },
      discard: async () => {
        if (handedOut !== path) await rm(handedOut, { force: true });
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
