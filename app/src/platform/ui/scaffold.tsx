import type { CSSProperties, ReactElement, ReactNode } from 'react';

export interface ScaffoldProps {
  /** The top bar, usually an `AppBar`. */
  appBar?: ReactNode;
  /** Fixed content under the body, such as a buy bar. */
  bottomBar?: ReactNode;
  backgroundColor?: string;
  /** Extra style for the body, the page's scroll container. */
  bodyStyle?: CSSProperties;
  children?: ReactNode;
}

/** A screen's frame: top bar, a body that scrolls on its own, an optional bar at the bottom. */
export function Scaffold({ appBar, bottomBar, backgroundColor = '#fafafa', bodyStyle, children }: ScaffoldProps): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor }}>
      {appBar}
      <main data-scroll-body="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', ...bodyStyle }}>
        {children}
      </main>
      {bottomBar}
    </div>
  );
}
