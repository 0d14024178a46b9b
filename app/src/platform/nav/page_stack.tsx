import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BuildContextProvider, type BuildContext, type PageRoute } from '../state';
import { PageErrorBoundary } from '../ui/error_boundary';
import { PageStackModel, type PageEntry } from './page_stack_model';
import { RouteContext, type RouteInfo } from '../route';
import { prefersReducedMotion } from '../motion';
import { PageReadyContext, type PageReady } from './page_ready';
import styles from './page_stack.module.css';

/** Longest page transition, in ms; a transition that reports no end is taken as done after this. */
const TRANSITION_MS = 300;

/**
 * Longest a pushed page is held out of sight while its code is on its way (ms); after that its stand-in
 * comes in, so a slow network still shows that the tap was heard.
 */
export const HOLD_MS = 1000;

interface LayerProps {
  entry: PageEntry | undefined;
  /** Hidden under a page that has come in; `underneath` a page that is coming in too, and takes no input. */
  covered: boolean;
  underneath: boolean;
  model: PageStackModel;
  children: ReactNode;
}

function Layer({ entry, covered, underneath, model, children }: LayerProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const status = entry?.status ?? 'shown';
  const key = entry?.key;

  // Held: the page is not ready to be seen; it comes in (its transition starts) once released.
  const [holds, setHolds] = useState(0);
  const [heldTooLong, setHeldTooLong] = useState(false);
  const ready = useMemo<PageReady>(
    () => ({
      hold() {
        setHolds((n) => n + 1);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          setHolds((n) => n - 1);
        };
      },
    }),
    [],
  );
  const held = key !== undefined && status === 'entering' && holds > 0 && !heldTooLong;
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setHeldTooLong(true), HOLD_MS);
    return () => clearTimeout(timer);
  }, [held]);

  // A pushed page takes the focus; the element focused before gets it back when the page goes.
  useLayoutEffect(() => {
    if (key === undefined) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [key]);

  useEffect(() => {
    if (key === undefined || status === 'shown' || held) return;
    const delay = prefersReducedMotion() ? 0 : TRANSITION_MS + 100;
    const timer = setTimeout(() => model.finishTransition(key), delay);
    return () => clearTimeout(timer);
  }, [key, status, model, held]);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && key !== undefined) model.finishTransition(key);
  };

  const className = [styles.layer, covered ? styles.covered : '', entry ? styles[held ? 'held' : status] : ''].filter(Boolean).join(' ');
  return (
    <div
      ref={ref}
      className={className}
      tabIndex={entry ? -1 : undefined}
      inert={underneath || status === 'leaving'}
      data-page-layer={entry ? entry.key : 'base'}
      data-page-status={status}
      data-page-held={held || undefined}
      onAnimationEnd={onAnimationEnd}
    >
      {entry ? <PageReadyContext.Provider value={ready}>{children}</PageReadyContext.Provider> : children}
    </div>
  );
}

/** The route of the layer holding the entry `key` (undefined: the base page), found anew at each call. */
function layerRoute(model: PageStackModel, key: number | undefined): PageRoute {
  const index = (): number => (key === undefined ? 0 : model.entries.findIndex((e) => e.key === key) + 1);
  return {
    get address() {
      return model.addressOf(index());
    },
    setAddress(address) {
      const i = index();
      // A page already dropped changes nothing.
      if (key === undefined || i > 0) model.setAddress(i, address);
    },
    setTitle(title) {
      const i = index();
      if (key === undefined || i > 0) model.setTitle(i, title);
    },
    subscribe: (listener) => model.subscribe(listener),
  };
}

/** Each layer's own context: the one stack, and the route of its page. */
function LayerContext({ model, entryKey, children }: { model: PageStackModel; entryKey: number | undefined; children: ReactNode }): ReactElement {
  const context = useMemo<BuildContext>(() => ({ pageStack: model, route: layerRoute(model, entryKey) }), [model, entryKey]);
  return <BuildContextProvider value={context}>{children}</BuildContextProvider>;
}

export interface NavigatorProps {
  /** The page at the bottom of the stack, never popped. */
  home: ReactElement;
  /** The stack's logic; made here over the window's history when not given. */
  model?: PageStackModel;
}

const baseRoute: RouteInfo = { canPop: false };
const pushedRoute: RouteInfo = { canPop: true };

/**
 * The page stack: the home page with pushed pages over it, each full-screen and its own scroll container.
 * Covered pages stay mounted (state and scroll positions kept). Back — the browser's, Android's or a top
 * bar's arrow — goes through the History API and pops exactly one page.
 */
export function Navigator({ home, model: given }: NavigatorProps): ReactElement {
  const model = useMemo(() => given ?? PageStackModel.overWindowHistory(), [given]);
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const entries = useSyncExternalStore(subscribe, () => model.entries);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => model.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [model]);

  return (
    <div className={styles.stack}>
      <Layer entry={undefined} covered={model.isCovered(0)} underneath={model.isUnderneath(0)} model={model}>
        <LayerContext model={model} entryKey={undefined}>
          <RouteContext.Provider value={baseRoute}>
            <PageErrorBoundary canPop={false}>{home}</PageErrorBoundary>
          </RouteContext.Provider>
        </LayerContext>
      </Layer>
      {entries.map((entry, i) => (
        <Layer key={entry.key} entry={entry} covered={model.isCovered(i + 1)} underneath={model.isUnderneath(i + 1)} model={model}>
          <LayerContext model={model} entryKey={entry.key}>
            <RouteContext.Provider value={pushedRoute}>
              <PageErrorBoundary canPop>{entry.page}</PageErrorBoundary>
            </RouteContext.Provider>
          </LayerContext>
        </Layer>
      ))}
    </div>
  );
}
