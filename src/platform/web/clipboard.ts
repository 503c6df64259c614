import type { Clipboard } from '../ports';

function systemClipboard(): globalThis.Clipboard {
  // Browsers offer the clipboard only to pages served over https or from this machine.
  if (navigator.clipboard === undefined) {
    throw new Error('A área de transferência não está disponível nesta página.');
  }
  return navigator.clipboard;
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await systemClipboard().writeText(text);
  }

  getText(): Promise<string> {
    return systemClipboard().readText();
  }
}
