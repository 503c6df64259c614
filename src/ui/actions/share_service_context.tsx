import { createContext, useContext } from 'react';

import type { ShareService } from '../../services/share_service';

/** The process's one share service, for the screens that hand files to the share sheet. */
export const ShareServiceContext = createContext<ShareService | null>(null);

export function useShareService(): ShareService {
  const share = useContext(ShareServiceContext);
  if (share === null) throw new Error('AppFrame is missing above this component.');
  return share;
}
