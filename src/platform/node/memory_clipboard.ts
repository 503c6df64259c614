// The clipboard under Node: one text in memory, like the system's; it can be told to fail.

import type { Clipboard } from '../ports';

export class MemoryClipboard implements Clipboard {
  private _text = '';
  private _failure: Error | null = null;

  /** What the clipboard holds, as another app would see it. */
  get text(): string {
    return this._text;
  }

  /** Another app copies something. */
  copyFromElsewhere(text: string): void {
    this._text = text;
  }

  /** Later reads and writes fail until `succeed` is called. */
  failWith(message = 'Área de transferência indisponível.'): void {
    this._failure = new Error(message);
  }

  succeed(): void {
    this._failure = null;
  }

  async setText(text: string): Promise<void> {
    if (this._failure !== null) throw this._failure;
    this._text = text;
  }

  async getText(): Promise<string> {
    if (this._failure !== null) throw this._failure;
    return this._text;
  }
}
