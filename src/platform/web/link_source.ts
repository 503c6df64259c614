// Links in the browser: the page's own address is the link that opened the app. The page stands
// for the web host of invitation links, so its invitation path is answered on that host. An
// invitation waits in this tab's session storage until it is used or dismissed, so that a reload
// of its page (whose address no longer carries the token) opens it again.

import type { LinkSource } from '../ports';

const INVITATION_PATHS = new Set(['/convite', '/convite/']);
const PENDING_INVITATION = 'lumexa_pending_invitation_v1';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage refused (a privacy setting): an invitation then lasts until a reload.
    return null;
  }
}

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
    const launching = invitationLinkOf(window.location.href, inviteHost);
    const store = sessionStore();
    if (launching !== null && new URL(launching).searchParams.has('token')) {
      this._launching = launching;
      store?.setItem(PENDING_INVITATION, launching);
    } else {
      // A reload of the invitation's page, which no longer shows the token.
      this._launching = launching === null ? null : (store?.getItem(PENDING_INVITATION) ?? null);
    }
  }

  async initialLink(): Promise<string | null> {
    return this._launching;
  }

  done(): void {
    sessionStore()?.removeItem(PENDING_INVITATION);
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
