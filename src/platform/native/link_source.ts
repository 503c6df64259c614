// Links that open the app, over expo-linking.

import * as Linking from 'expo-linking';

import type { LinkSource } from '../ports';

export class NativeLinkSource implements LinkSource {
  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  /**
   * Expo's event is unwrapped to its bare URL. The returned function removes this listener, so the
   * caller has to keep it.
   */
  subscribe(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  }

  /** A phone keeps no invitation for later: the next launch brings its own link. */
  done(): void {}
}
