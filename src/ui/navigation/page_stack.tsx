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
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { Observable } from '../../core/observable';
import { afterBackSteps, retireBackSteps } from './back_step';
import { CenteredProgress } from '../controls/centered_progress';
import { KeptDialogs } from '../overlays/dialog_host';
import { DraftScope, DraftScopeContext, type KeptScope } from '../actions/draft_scope';
import { useMessageOwnerCheck } from '../overlays/message_bar';
import { useAppTheme } from '../theme/paper_theme';
import { useUnsavedChangesGuard } from './unsaved_changes_guard';
import { useObservable } from '../actions/use_observable';

/** A page of this app's run (`pageId`), or one to open again from its address. */
type PageParams = { pageId?: string; address?: string };
type RootRoutes = { home: undefined; page: PageParams };
type RootState = NonNullable<
  ReturnType<NavigationContainerRefWithCurrent<RootRoutes>['getRootState']>
>;

/** The addresses of the pages an address stands for, the lowest first. */
export type AddressStack = (path: string) => string[];

/**
 * In the browser every pushed page is an entry of the page's history, so Back closes the top
 * page as its own arrow does. A page with an address shows it, and a reload, Back or Forward
 * to it opens that page again (see PageAddresses); the query of the first address (an
 * invitation's token, say) leaves the address bar once the app has read it.
 */
function browserHistory(
  stackOf: AddressStack,
  current: () => RootState | undefined,
): LinkingOptions<RootRoutes> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return {
    prefixes: [],
    config: { screens: { home: '', page: 'pagina/:pageId' } },
    getPathFromState: (state) => {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (top === undefined || top.name !== 'page') return '/';
      const { address, pageId } = (top.params ?? {}) as PageParams;
      return address !== undefined ? `/${address}` : `/pagina/${pageId ?? ''}`;
    },
    getStateFromPath: (path) => {
      // Pages already open for the same addresses stay as they are.
      const open = current()?.routes ?? [];
      const reuse = (route: (typeof open)[number] | undefined, address?: string) =>
        route !== undefined &&
        (route.name === 'home' || (route.params as PageParams | undefined)?.address === address)
          ? { key: route.key, name: route.name, params: route.params }
          : undefined;
      const pages = stackOf(path).map(
        (address, index) =>
          reuse(open[index + 1], address) ?? { name: 'page' as const, params: { address } },
      );
      return { routes: [reuse(open[0]) ?? { name: 'home' as const }, ...pages] };
    },
    // Every move to an address the history does not hold resets the stack to its pages.
    getActionFromState: () => undefined,
  };
}

/** Whatever pages were opened from: they close when it goes (see PageOwner). */
type Owner = object;

interface PageEntry {
  render: () => ReactElement;
  address: string | undefined;
  owner: Owner | null;
  settle(result: unknown): void;
  /** Who was signed in, into which company, when the page opened. */
  signedIn: string | null;
  drafts: DraftScope;
}

/** A page opened again from its address, and what to do once it has closed. */
export interface AddressedPage {
  render: () => ReactElement;
  closed?(): void;
}

/** The page an address names, for the home that knows it; null for any other address. */
export type PageAddresses = (address: string) => AddressedPage | null;

/** A page the end of a session took away with something typed in it. */
interface KeptPage {
  signedIn: string;
  render: () => ReactElement;
  address: string | undefined;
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
  private readonly _addresses: { resolve: PageAddresses; owner: Owner | null }[] = [];
  private _homeShown = false;
  // Pages of an address, waiting to be opened again, that a push of the same address takes.
  private readonly _waiting = new Map<string, (pageId: string) => void>();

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
      void this.push(page.render, owner, page.drafts, page.address).catch(() => undefined);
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

  /** @internal The stack's state now, once mounted. */
  rootState(): RootState | undefined {
    const container = this._container;
    return container !== null && container.isReady() ? container.getRootState() : undefined;
  }

  /** @internal The mounted navigator, or null once it has gone. */
  attach(container: NavigationContainerRefWithCurrent<RootRoutes> | null): void {
    this._container = container;
  }

  /**
   * Opens a full page over whatever is shown, at `address` in the browser when it has one.
   * Answers what the page closed with, or undefined when it was closed otherwise (the back
   * button, say, or its owner going).
   */
  push<T = undefined>(
    render: () => ReactElement,
    owner: Owner | null = null,
    kept: KeptScope | null = null,
    address?: string,
  ): Promise<T | undefined> {
    const container = this._container;
    if (container === null || !container.isReady()) {
      return Promise.reject(new Error('The page stack is not mounted.'));
    }
    return new Promise<T | undefined>((resolve) => {
      const pageId = this._open({ render, closed: undefined }, owner, address, kept, (result) =>
        resolve(result as T | undefined),
      );
      const waiting = address === undefined ? undefined : this._waiting.get(address);
      // The page a reload left at this address takes it, without a second history entry.
      if (waiting !== undefined) waiting(pageId);
      else container.dispatch(StackActions.push('page', { pageId, address }));
    });
  }

  private _open(
    page: AddressedPage,
    owner: Owner | null,
    address: string | undefined,
    kept: KeptScope | null,
    settle: (result: unknown) => void,
  ): string {
    const pageId = String(this._nextId++);
    this._pages.set(pageId, {
      render: page.render,
      address,
      owner,
      settle: (result) => {
        page.closed?.();
        settle(result);
      },
      signedIn: this._signedIn,
      drafts: new DraftScope(kept),
    });
    return pageId;
  }

  /** @internal A home tells which addresses it opens; answers the function that stops it. */
  addresses(resolve: PageAddresses, owner: Owner | null): () => void {
    const entry = { resolve, owner };
    this._addresses.push(entry);
    this.notifyListeners();
    return () => {
      this._addresses.splice(this._addresses.indexOf(entry), 1);
    };
  }

  /** @internal The start-up is over: an address no home knows by now opens nothing. */
  homeShown(): void {
    if (this._homeShown) return;
    this._homeShown = true;
    this.notifyListeners();
  }

  /**
   * @internal Opens again the page of an address: its new page id, null when nobody knows the
   * address, 'wait' while the home that may know it has not come yet.
   */
  reopen(address: string | undefined, take: (pageId: string) => void): string | null | 'wait' {
    if (address === undefined) return null;
    for (const { resolve, owner } of [...this._addresses].reverse()) {
      const page = resolve(address);
      if (page !== null) return this._open(page, owner, address, null, () => undefined);
    }
    if (this._homeShown) {
      this._waiting.delete(address);
      return null;
    }
    this._waiting.set(address, (pageId) => {
      this._waiting.delete(address);
      take(pageId);
    });
    return 'wait';
  }

  /** @internal A page waiting for its address has gone. */
  stopWaiting(address: string | undefined): void {
    if (address !== undefined) this._waiting.delete(address);
  }

  private _keepTyped(pageIds: readonly string[]): void {
    let added = false;
    for (const pageId of pageIds) {
      const entry = this._pages.get(pageId);
      if (entry === undefined || entry.signedIn === null || !entry.drafts.holdsTyping) continue;
      this._kept.push({
        signedIn: entry.signedIn,
        render: entry.render,
        address: entry.address,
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
      (route) =>
        route.name !== 'page' || !owned.includes((route.params as PageParams).pageId ?? ''),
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
  /**
   * Opens a full page (PageNavigator.push), owned by the nearest PageOwner, at `address` in the
   * browser; the home that owns it opens the same address again (PageOwner's `addresses`).
   */
  push<T = undefined>(render: () => ReactElement, address?: string): Promise<T | undefined>;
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
    () => ({
      push: <T,>(render: () => ReactElement, address?: string) =>
        navigator.push<T>(render, owner, null, address),
    }),
    [navigator, owner],
  );
}

/**
 * The addresses this home opens again after a reload, Back or Forward, owned as the pages it
 * pushes are.
 */
export function usePageAddresses(addresses: PageAddresses): void {
  const navigator = useNavigator();
  const owner = useContext(PageOwnerContext);
  const latest = useRef(addresses);
  useEffect(() => {
    latest.current = addresses;
  });
  useEffect(
    () => navigator.addresses((address) => latest.current(address), owner),
    [navigator, owner],
  );
}

/**
 * Around the home chosen after start-up: from now on an address that no home knows opens
 * nothing (the homes inside it have told theirs by then).
 */
export function HomeShown({ children }: { children: ReactElement }) {
  const navigator = useNavigator();
  useEffect(() => navigator.homeShown(), [navigator]);
  return children;
}

/**
 * Pages opened from inside it, and from those pages, close when it goes: the signed-in shell's
 * pages never stay over the login once the session has ended.
 */
export function PageOwner({
  addresses,
  children,
}: {
  /** The addresses of its pages, opened again after a reload, Back or Forward. */
  addresses?: PageAddresses;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const [owner] = useState<Owner>(() => ({}));
  useEffect(() => {
    navigator.reopenKept(owner);
    return () => navigator.closeOwnedBy(owner);
  }, [navigator, owner]);
  return (
    <PageOwnerContext.Provider value={owner}>
      {addresses === undefined ? null : <OwnedAddresses addresses={addresses} />}
      {children}
    </PageOwnerContext.Provider>
  );
}

function OwnedAddresses({ addresses }: { addresses: PageAddresses }) {
  usePageAddresses(addresses);
  return null;
}

/** The pushed page this component belongs to, or null on the home. */
export function useCurrentPage(): CurrentPage | null {
  return useContext(CurrentPageContext);
}

const Stack = createNativeStackNavigator<RootRoutes>();

function PushedPage({ route, navigation }: NativeStackScreenProps<RootRoutes, 'page'>) {
  const navigator = useNavigator();
  const { pageId, address } = route.params;
  // Kept for the closing animation, after the entry has been released.
  const [entry, setEntry] = useState(() =>
    pageId === undefined ? undefined : navigator.entry(pageId),
  );
  const [reopening, setReopening] = useState(entry === undefined);
  // Closed otherwise than by `close` (Back, say): the caller's answer once the page has gone.
  useEffect(
    () => () => {
      if (pageId !== undefined) navigator.release(pageId, undefined);
    },
    [navigator, pageId],
  );
  const isOpen = () => pageId !== undefined && navigator.entry(pageId) !== undefined;
  useUnsavedChangesGuard(navigation, entry?.drafts, isOpen, () => {
    if (pageId !== undefined) navigator.release(pageId, undefined);
  });
  useEffect(() => {
    // A page the history brings back (a reload, Forward after Back) opens again from its
    // address, once the home that knows it is there; without one, nothing is left to show.
    if (!reopening) return undefined;
    const take = (opened: string) => {
      navigator.removeListener(attempt);
      setEntry(navigator.entry(opened));
      setReopening(false);
      navigation.setParams({ pageId: opened });
    };
    const attempt = () => {
      const opened = navigator.reopen(address, take);
      if (opened === 'wait') return;
      if (opened === null) {
        navigator.removeListener(attempt);
        setReopening(false);
        navigation.goBack();
      } else take(opened);
    };
    navigator.addListener(attempt);
    attempt();
    return () => {
      navigator.removeListener(attempt);
      navigator.stopWaiting(address);
    };
  }, [reopening, address, navigator, navigation]);
  const page = useMemo<CurrentPage>(
    () => ({
      // Only a page still open goes back: a second close, or one after its owner closed it,
      // would take the page below with it.
      close: (result) => {
        if (pageId === undefined || !navigator.release(pageId, result)) return;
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
          {entry?.render() ?? (reopening ? <CenteredProgress /> : null)}
          {entry?.drafts.restored ? <KeptDialogs kept={entry.drafts.restored.dialogs} /> : null}
        </DraftScopeContext.Provider>
      </CurrentPageContext.Provider>
    </PageOwnerContext.Provider>
  );
}

export interface PageStackProps {
  navigator: PageNavigator;
  home: ReactElement;
  /** The pages of a browser address; without it every address opens the home. */
  addressStack?: AddressStack;
}

const NO_PAGES: AddressStack = () => [];

export function PageStack({ navigator, home, addressStack = NO_PAGES }: PageStackProps) {
  const { colors } = useAppTheme();
  const theme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
    }),
    [colors],
  );
  const container = useNavigationContainerRef<RootRoutes>();
  const recheckMessage = useMessageOwnerCheck();
  const [linking] = useState(() => browserHistory(addressStack, () => navigator.rootState()));
  useEffect(() => {
    navigator.attach(container);
    return () => navigator.attach(null);
  }, [navigator, container]);
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <NavigationContainer
        ref={container}
        theme={theme}
        linking={linking}
        // Each page names the browser's tab itself (Page).
        documentTitle={{ enabled: false }}
        onStateChange={recheckMessage}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">{() => home}</Stack.Screen>
          <Stack.Screen name="page" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageNavigatorContext.Provider>
  );
}
