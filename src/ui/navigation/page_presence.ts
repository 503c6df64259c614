import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

/** Whether the container of a page (a tab of the shell, say) is the one on screen. */
export const ContainerShownContext = createContext<() => boolean>(() => true);

export interface PagePresence {
  /** The component has not been removed. */
  isMounted(): boolean;
  /** Mounted, on top of the page stack and in a visible container: the user sees it. */
  isShown(): boolean;
}

/** Lets an action that ends later tell whether the page that started it is still there. */
export function usePagePresence(): PagePresence {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const navigation = useContext(NavigationContext);
  const containerShown = useContext(ContainerShownContext);
  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      isShown: () => mounted.current && (navigation?.isFocused() ?? true) && containerShown(),
    }),
    [navigation, containerShown],
  );
}
