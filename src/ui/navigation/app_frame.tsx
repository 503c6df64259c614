/*
 * Wraps the page stack in the app-wide providers and holds no state of its own: what the caller
 * passes in goes straight down to a provider or to the stack. The nesting decides what can reach
 * what: the stack is innermost, so its pages draw inside the theme, the share service, the
 * clipboard and both overlay hosts, while the dialog host itself sits inside the message bar host.
 */
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Clipboard } from '../../platform/ports';
import { PAPER_SETTINGS } from '../theme/app_icon';
import { ClipboardProvider } from '../controls/clipboard';
import { DialogHost } from '../overlays/dialog_host';
import { MessageBarHost } from '../overlays/message_bar';
import { PageStack, type AddressStack, type PageNavigator } from './page_stack';
import { appLightTheme } from '../theme/paper_theme';
import { ShareServiceContext } from '../actions/share_service_context';
import type { ShareService } from '../../services/share_service';

// Where the platform cannot tell the insets before the first layout, start without any.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppFrameProps {
  navigator: PageNavigator;
  home: ReactElement;
  share: ShareService;
  clipboard: Clipboard;
  /** The pages of a browser address (PageStack). */
  addressStack?: AddressStack;
}

/** Theme, share service, clipboard, message bar, dialogs and the page stack around the home. */
export function AppFrame({ navigator, home, share, clipboard, addressStack }: AppFrameProps) {
  // The safe area provider draws no children until it has metrics, so the zero insets used when
  // the platform reports null let the first render go ahead.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={appLightTheme} settings={PAPER_SETTINGS}>
        <ShareServiceContext.Provider value={share}>
          <ClipboardProvider clipboard={clipboard}>
            <MessageBarHost>
              <DialogHost>
                <PageStack navigator={navigator} home={home} addressStack={addressStack} />
              </DialogHost>
            </MessageBarHost>
          </ClipboardProvider>
        </ShareServiceContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
