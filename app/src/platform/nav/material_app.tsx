import { createContext, useContext, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { Navigator } from './page_stack';
import { PageStackModel, type AddressResolver } from './page_stack_model';
import { cssColor } from '../color';
import { afterNextPaint } from '../after_paint';
import { takeOverFirstPaint } from './first_taps';
import '../frame.css';

export interface ThemeData {
  /** ARGB. */
  primaryColor: number;
  /** ARGB. */
  accentColor: number;
}

export interface MaterialAppProps {
  /** The name the system shows for the app (the document's title). */
  title: string;
  theme: ThemeData;
  /**
   * The toolkit's own locale (number and date forms of the toolkit). The pages' language is Chinese and is
   * declared on the document itself, for screen readers.
   */
  locale: string;
  /** The page at the bottom of the stack. */
  home: ReactElement;
  /** The page each address of the app shows: the address opened, a reload or a step forward is shown so. */
  resolve?: AddressResolver;
  /** The addresses of the base page itself (its tabs), home first. */
  baseAddresses?: readonly string[];
}

const LocaleContext = createContext('en-US');

/** The toolkit's locale, for formatting. */
export function useToolkitLocale(): string {
  return useContext(LocaleContext);
}

/** The application root: the frame, the theme's colours (light only) and the page stack. */
export function MaterialApp({ title, theme, locale, home, resolve, baseAddresses }: MaterialAppProps): ReactElement {
  // The stack names the document's title from now on: the top page's name, then the app's.
  const [model] = useState(() => PageStackModel.overWindowHistory({ appTitle: title, resolve, baseAddresses }));
  useEffect(() => installDebugHandle(model), [model]);
  // The first frame is in: the page's own first paint goes in the same frame, and its taps are carried out.
  useLayoutEffect(() => takeOverFirstPaint(afterNextPaint), []);
  const style = {
    '--primary': cssColor(theme.primaryColor),
    '--accent': cssColor(theme.accentColor),
    colorScheme: 'light',
  } as CSSProperties;
  return (
    <LocaleContext.Provider value={locale}>
      <div className="quvela-frame" style={style}>
        <Navigator home={home} model={model} />
      </div>
    </LocaleContext.Provider>
  );
}

interface DebugHandle {
  debug?: {
    /** Pages on the stack (not counting the home page). */
    readonly depth: number;
    /** Pushes a plain page with a long list (its code is fetched first). */
    openPage(title: string): Promise<void>;
  };
}

/** A small handle on the page stack for browser tests and support; it opens nothing but plain pages. */
function installDebugHandle(model: PageStackModel): () => void {
  const w = window as unknown as { __quvela?: DebugHandle };
  w.__quvela ??= {};
  const handle = w.__quvela;
  handle.debug = {
    get depth() {
      return model.depth;
    },
    // Only tests and support open it: its code stays out of the first screen's.
    openPage: (title: string) => import('./debug_page').then((m) => m.openDebugPage(model, title)),
  };
  return () => {
    delete handle.debug;
  };
}
