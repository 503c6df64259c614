// Links without a platform: the launching link is given, later ones are delivered by `open`.

import type { LinkSource } from '../ports';

export class FakeLinkSource implements LinkSource {
  private readonly listeners = new Set<(url: string) => void>();
  private initialFailure: Error | null = null;

  constructor(private readonly launchingLink: string | null = null) {}

  /** Reading the launching link fails from now on. */
  failInitialLink(error = new Error('Falha simulada ao ler o link de abertura.')): void {
    this.initialFailure = error;
  }

  async initialLink(): Promise<string | null> {
    if (this.initialFailure !== null) throw this.initialFailure;
    return this.launchingLink;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a link as the platform would while the app runs. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  /** How often the app said it was done with an invitation. */
  doneCount = 0;

  done(): void {
    this.doneCount += 1;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
