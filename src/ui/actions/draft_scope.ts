// What the forms of one page (and of the dialogs it opened) hold, so that a page the session
// took away can come back as the user left it. Memory only: drafts hold personal data.

import { createContext, useContext, type ReactElement } from 'react';

/** One form's state as it can outlive the page: local ids already made portable. */
export interface KeptDraft {
  readonly record: unknown;
  readonly base: unknown;
  readonly values: unknown;
  readonly key: string;
  /** The user changed something since the form opened. */
  readonly typed: boolean;
  /** Leaving the page drops it without asking: the form says so itself. */
  readonly discardedOnClose?: boolean;
}

export interface KeptDialog {
  readonly render: (close: (answer: unknown) => void) => ReactElement;
  readonly abandoned: unknown;
  readonly scope: KeptScope;
}

export interface KeptScope {
  readonly drafts: ReadonlyMap<string, KeptDraft>;
  readonly dialogs: readonly KeptDialog[];
}

/** The drafts of a page or a dialog, and the dialogs open over it. */
export class DraftScope {
  readonly drafts: Map<string, KeptDraft>;
  readonly dialogs = new Map<
    number,
    { render: KeptDialog['render']; abandoned: unknown; scope: DraftScope }
  >();
  /** Its drafts start from a page the session took away. */
  readonly restored: KeptScope | null;

  constructor(kept: KeptScope | null = null) {
    this.restored = kept;
    this.drafts = new Map(kept?.drafts ?? []);
  }

  /** Something typed lives here or in a dialog over it. */
  get holdsTyping(): boolean {
    return (
      [...this.drafts.values()].some((draft) => draft.typed) ||
      [...this.dialogs.values()].some((dialog) => dialog.scope.holdsTyping)
    );
  }

  /** Something typed here would be lost by leaving the page, and the user is asked first. */
  get holdsUnsavedChanges(): boolean {
    return (
      [...this.drafts.values()].some((draft) => draft.typed && draft.discardedOnClose !== true) ||
      [...this.dialogs.values()].some((dialog) => dialog.scope.holdsUnsavedChanges)
    );
  }

  keep(): KeptScope {
    return {
      drafts: new Map(this.drafts),
      dialogs: [...this.dialogs.values()]
        .filter((dialog) => dialog.scope.holdsTyping)
        .map(({ render, abandoned, scope }) => ({ render, abandoned, scope: scope.keep() })),
    };
  }
}

export const DraftScopeContext = createContext<DraftScope | null>(null);

/** The scope of the page or dialog this component is drawn in, or null on the home. */
export function useDraftScope(): DraftScope | null {
  return useContext(DraftScopeContext);
}
