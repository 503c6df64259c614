import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { Observable } from '../../core/observable';
import { afterBackSteps, retireBackSteps } from './back_step';
import { KeptDialogs } from './dialog_host';
import { DraftScope, DraftScopeContext, type KeptScope } from './draft_scope';
import { useAppTheme } from './paper_theme';
import { useUnsavedChangesGuard } from './unsaved_changes_guard';
import { useObservable } from './use_observable';

type PageParams = { pageId: string };
type RootRoutes = { home: undefined; page: PageParams };

/**
 * In the browser every pushed page is an entry of the page's history, so Back closes the top
 * page as its own arrow does. Pages live in memory only:
 * an address typed, reloaded or opened anew starts at the home, and the first address (an
 * invitation's, say) leaves the address bar once the app has read it.
 */
const BROWSER_HISTORY: LinkingOptions<RootRoutes> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: { screens: { home: '', page: 'pagina/:pageId' } },
        getStateFromPath: () => ({ routes: [{ name: 'home' }] }),
      }
    : undefined;

/** Whatever pages were opened from: they close when it goes (see PageOwner). */
type Owner = object;

interface PageEntry {
  render: () => ReactElement;
  owner: Owner | null;
  settle(result: unknown): void;
  /** Who was signed in, into which company, when the page opened. */
  signedIn: string | null;
  drafts: DraftScope;
}

/** A page the end of a session took away with something typed in it. */
interface KeptPage {
  signedIn: string;
  render: () => ReactElement;
  drafts: KeptScope;
}

/**
 * The app's one page stack: a home below, full pages pushed over it. It notifies when the pages
 * it keeps for the next sign-in change.
 */
export class PageNavigator extends Observable {
  private _container: NavigationContainerRefWithCurrent<RootRoutes> | null = null;
  private readonly _pages = new Map<string, PageEntry>();
  private _nextId = 1;
  private _signedIn: string | null = null;
  private _keepOnClose = true;
  private _kept: KeptPage[] = [];

  /** Pages with something typed wait for the same user to sign in again into the same company. */
  get keepsTyping(): boolean {
    return this._kept.length > 0;
  }

  /**
   * The user and company now signed in (any text that names both). Pages kept for anybody else
   * are dropped at once.
   */
  signedIn(who: string): void {
    this._signedIn = who;
    this._keepOnClose = true;
    this._dropKeptUnless(who);
  }

  /**
   * The session ended. A deliberate sign-out drops whatever was typed; a session that ended on
   * its own keeps the typed pages that close with it, for the same user and company.
   */
  signedOut({ deliberately }: { deliberately: boolean }): void {
    this._signedIn = null;
    this._keepOnClose = !deliberately;
    if (deliberately) this._dropKeptUnless(null);
  }

  /** Opens again, owned by `owner`, the pages kept for who is signed in now. */
  reopenKept(owner: Owner): void {
    const who = this._signedIn;
    const kept = this._kept.filter((page) => page.signedIn === who);
    if (kept.length === 0) return;
    this._kept = [];
    this.notifyListeners();
    for (const page of kept) {
      void this.push(page.render, owner, page.drafts).catch(() => undefined);
    }
  }

  private _dropKeptUnless(who: string | null): void {
    const before = this._kept.length;
    this._kept = this._kept.filter((page) => page.signedIn === who);
    if (this._kept.length !== before) this.notifyListeners();
  }

  /** The navigator is mounted and can take pages. */
  get isReady(): boolean {
    return this._container?.isReady() ?? false;
  }

  /** @internal The mounted navigator, or null once it has gone. */
  attach(container: NavigationContainerRefWithCurrent<RootRoutes> | null): void {
    this._container = container;
  }

  /**
   * Opens a full page over whatever is shown. Answers what the page closed with, or undefined
   * when it was closed otherwise (the back button, say, or its owner going).
   */
  push<T = undefined>(
    render: () => ReactElement,
    owner: Owner | null = null,
    kept: KeptScope | null = null,
  ): Promise<T | undefined> {
    const container = this._container;
    if (container === null || !container.isReady()) {
      return Promise.reject(new Error('The page stack is not mounted.'));
    }
    const pageId = String(this._nextId++);
    return new Promise<T | undefined>((resolve) => {
      this._pages.set(pageId, {
        render,
        owner,
        settle: (result) => resolve(result as T | undefined),
        signedIn: this._signedIn,
        drafts: new DraftScope(kept),
      });
      container.dispatch(StackActions.push('page', { pageId }));
    });
  }

  private _keepTyped(pageIds: readonly string[]): void {
    let added = false;
    for (const pageId of pageIds) {
      const entry = this._pages.get(pageId);
      if (entry === undefined || entry.signedIn === null || !entry.drafts.holdsTyping) continue;
      this._kept.push({
        signedIn: entry.signedIn,
        render: entry.render,
        drafts: entry.drafts.keep(),
      });
      added = true;
    }
    if (added) this.notifyListeners();
  }

  /** @internal The page drawn by a route. */
  entry(pageId: string): PageEntry | undefined {
    return this._pages.get(pageId);
  }

  /** @internal Closes every page `owner` opened, those opened from them included. */
  closeOwnedBy(owner: Owner): void {
    const owned = [...this._pages].filter(([, entry]) => entry.owner === owner).map(([id]) => id);
    if (owned.length === 0) return;
    if (this._keepOnClose) this._keepTyped(owned);
    for (const pageId of owned) this.release(pageId, undefined);
    const container = this._container;
    if (container === null || !container.isReady()) return;
    retireBackSteps();
    const state = container.getRootState();
    if (state === undefined) return;
    const routes = state.routes.filter(
      (route) => route.name !== 'page' || !owned.includes((route.params as PageParams).pageId),
    );
    container.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  }

  /**
   * @internal The route is going away: the page's caller gets its answer once. Answers whether
   * the page was still open.
   */
  release(pageId: string, result: unknown): boolean {
    const entry = this._pages.get(pageId);
    if (entry === undefined) return false;
    this._pages.delete(pageId);
    entry.settle(result);
    return true;
  }
}

export interface CurrentPage {
  /** Closes this page, answering `result` to whoever pushed it. */
  close(result?: unknown): void;
}

export interface Pages {
  /** Opens a full page (PageNavigator.push), owned by the nearest PageOwner. */
  push<T = undefined>(render: () => ReactElement): Promise<T | undefined>;
}

const PageNavigatorContext = createContext<PageNavigator | null>(null);
const PageOwnerContext = createContext<Owner | null>(null);
const CurrentPageContext = createContext<CurrentPage | null>(null);

function useNavigator(): PageNavigator {
  const navigator = useContext(PageNavigatorContext);
  if (navigator === null) throw new Error('PageStack is missing above this component.');
  return navigator;
}

/** Whether pages with something typed wait for the next sign-in; follows the navigator. */
export function useKeptTyping(): boolean {
  const navigator = useNavigator();
  useObservable(navigator);
  return navigator.keepsTyping;
}

export function usePageNavigator(): Pages {
  const navigator = useNavigator();
  const owner = useContext(PageOwnerContext);
  return useMemo(
    () => ({ push: <T,>(render: () => ReactElement) => navigator.push<T>(render, owner) }),
    [navigator, owner],
  );
}

/**
 * Pages opened from inside it, and from those pages, close when it goes: the signed-in shell's
 * pages never stay over the login once the session has ended.
 */
export function PageOwner({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const [owner] = useState<Owner>(() => ({}));
  useEffect(() => {
    navigator.reopenKept(owner);
    return () => navigator.closeOwnedBy(owner);
  }, [navigator, owner]);
  return <PageOwnerContext.Provider value={owner}>{children}</PageOwnerContext.Provider>;
}

/** The pushed page this component belongs to, or null on the home. */
export function useCurrentPage(): CurrentPage | null {
  return useContext(CurrentPageContext);
}

const Stack = createNativeStackNavigator<RootRoutes>();

function PushedPage({ route, navigation }: NativeStackScreenProps<RootRoutes, 'page'>) {
  const navigator = useNavigator();
  const { pageId } = route.params;
  // Kept for the closing animation, after the entry has been released.
  const [entry] = useState(() => navigator.entry(pageId));
  // Closed otherwise than by `close` (Back, say): the caller's answer once the page has gone.
  useEffect(
    () => () => {
      navigator.release(pageId, undefined);
    },
    [navigator, pageId],
  );
  useUnsavedChangesGuard(
    navigation,
    entry?.drafts,
    () => navigator.entry(pageId) !== undefined,
    () => navigator.release(pageId, undefined),
  );
  useEffect(() => {
    // A page the browser's Forward brings back after it closed: nothing left to show.
    if (entry === undefined) navigation.goBack();
  }, [entry, navigation]);
  const page = useMemo<CurrentPage>(
    () => ({
      // Only a page still open goes back: a second close, or one after its owner closed it,
      // would take the page below with it.
      close: (result) => {
        if (!navigator.release(pageId, result)) return;
        afterBackSteps(() => {
          retireBackSteps();
          navigation.goBack();
        });
      },
    }),
    [navigation, navigator, pageId],
  );
  return (
    <PageOwnerContext.Provider value={entry?.owner ?? null}>
      <CurrentPageContext.Provider value={page}>
        <DraftScopeContext.Provider value={entry?.drafts ?? null}>
          {entry?.render() ?? null}
          {entry?.drafts.restored ? <KeptDialogs kept={entry.drafts.restored.dialogs} /> : null}
        </DraftScopeContext.Provider>
      </CurrentPageContext.Provider>
    </PageOwnerContext.Provider>
  );
}

export interface PageStackProps {
  navigator: PageNavigator;
  home: ReactElement;
}

export function PageStack({ navigator, home }: PageStackProps) {
  const { colors } = useAppTheme();
  const theme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
    }),
    [colors],
  );
  const container = useNavigationContainerRef<RootRoutes>();
  useEffect(() => {
    navigator.attach(container);
    return () => navigator.attach(null);
  }, [navigator, container]);
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <NavigationContainer
        ref={container}
        theme={theme}
        linking={BROWSER_HISTORY}
        // Each page names the browser's tab itself (Page).
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">{() => home}</Stack.Screen>
          <Stack.Screen name="page" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageNavigatorContext.Provider>
  );
}
