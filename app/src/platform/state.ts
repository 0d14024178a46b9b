import { createContext, createElement, useContext, useEffect, useReducer, useRef, type ReactElement, type ReactNode } from 'react';

/** The page stack a screen pushes onto; implemented by the app's navigator. */
export interface PageStack {
  /** Pushes a full-screen page on top; the page below stays alive. */
  push(page: ReactElement): void;
  /** Removes the top page (through history, so the browser's back agrees). */
  pop(): void;
  /** Removes every pushed page, back to the base page. */
  popAll?(): void;
}

/** The page a screen is part of, as the page stack knows it. */
export interface PageRoute {
  /** The address the page goes by: path and query. */
  readonly address: string;
  /** The page now goes by another address (its list sorted anew, a tab chosen). */
  setAddress(address: string): void;
  /** What the page calls itself, for the document's title; undefined for the app's name alone. */
  setTitle(title: string | undefined): void;
  /** Tells `listener` of changes to the stack, among them Back or Forward moving this page's address. */
  subscribe?(listener: () => void): () => void;
}

/** What a screen reaches for from its place in the tree. */
export interface BuildContext {
  pageStack: PageStack;
  route: PageRoute;
}

const noStack: PageStack = {
  push() {
    throw new Error('no page stack above this screen');
  },
  pop() {
    throw new Error('no page stack above this screen');
  },
};

/** A screen outside any page stack (a test, say) goes by the home address and names nothing. */
export const noRoute: PageRoute = { address: '/', setAddress() {}, setTitle() {} };

export const BuildContextReact = createContext<BuildContext>({ pageStack: noStack, route: noRoute });

/**
 * A screen's state as a plain object: fields under the screen's own names, operations as methods,
 * and build() for its elements. Lives as long as the component that holds it.
 */
export abstract class State<W = Record<string, never>> {
  widget!: W;
  context: BuildContext = { pageStack: noStack, route: noRoute };
  mounted = false;
  /** Set by the adapter; called once per setState. */
  _redraw: (() => void) | undefined;

  /** Runs fn, then redraws once. After dispose the change is kept but nothing is drawn. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this._redraw?.();
  }

  initState(): void {}
  dispose(): void {}
  abstract build(): ReactNode;
}

/**
 * Turns a State class into a React component: the state is made once, initState runs once when the
 * component is first shown, dispose when it goes away. Props become `widget` on every render.
 */
export function statefulWidget<W extends object>(create: () => State<W>, displayName?: string) {
  function StatefulWidget(props: W): ReactNode {
    const ref = useRef<State<W> | null>(null);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const context = useContext(BuildContextReact);
    if (ref.current === null) {
      ref.current = create();
      ref.current.widget = props;
      ref.current.context = context;
    }
    const state = ref.current;
    state.widget = props;
    state.context = context;
    state._redraw = redraw;
    useEffect(() => {
      // initState runs once per state, even if React replays effects.
      if (!state.mounted) {
        state.mounted = true;
        state.initState();
      }
      return () => {
        state.mounted = false;
        state.dispose();
      };
    }, [state]);
    return state.build();
  }
  StatefulWidget.displayName = displayName ?? 'StatefulWidget';
  return StatefulWidget;
}

/** Test helper: makes a state live without React, so its logic runs in plain Node. */
export function mountState<W, S extends State<W>>(state: S, widget: W, context?: Partial<BuildContext>): S {
  state.widget = widget;
  state.context = { ...state.context, ...context };
  state.mounted = true;
  state.initState();
  return state;
}

/** Provides a BuildContext to the screens below it. */
export function BuildContextProvider(props: { value: BuildContext; children: ReactNode }): ReactElement {
  return createElement(BuildContextReact.Provider, { value: props.value }, props.children);
}
