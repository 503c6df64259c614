// Links in the browser: the page's own address is the link that opened the app. The page stands
// for the web host of invitation links, so its invitation path is answered on that host.

import type { LinkSource } from '../ports';

const INVITATION_PATHS = new Set(['/convite', '/convite/']);

/** The invitation link a page address stands for, or null for any other page. */
export function invitationLinkOf(pageAddress: string, inviteHost: string): string | null {
  const url = new URL(pageAddress);
  if (!INVITATION_PATHS.has(url.pathname)) return null;
  return `https://${inviteHost}${url.pathname}${url.search}`;
}

export class WebLinkSource implements LinkSource {
  // Read when the app is made: the page stack then writes its own address over the first one,
  // so that a reload cannot open the same invitation again.
  private readonly _launching: string | null;

  constructor(private readonly inviteHost: string) {
    this._launching = invitationLinkOf(window.location.href, inviteHost);
  }

  async initialLink(): Promise<string | null> {
    return this._launching;
  }

  /** Moves through the page's history (back, forward, a changed fragment) are later links. */
  subscribe(listener: (url: string) => void): () => void {
    const onNavigation = () => {
      const link = invitationLinkOf(window.location.href, this.inviteHost);
      if (link !== null) listener(link);
    };
    window.addEventListener('popstate', onNavigation);
    return () => window.removeEventListener('popstate', onNavigation);
  }
}
