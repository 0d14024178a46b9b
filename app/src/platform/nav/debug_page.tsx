import type { ReactElement } from 'react';
import type { PageStack } from '../state';
import { AppBar } from '../ui/app_bar';
import { Scaffold } from '../ui/scaffold';

/**
 * A plain page with a long list, opened only through the debug handle (`window.__quvela.debug`), so browser
 * tests and support can exercise the page stack without depending on any screen.
 */
export function DebugPage({ title, rows = 60 }: { title: string; rows?: number }): ReactElement {
  return (
    <Scaffold appBar={<AppBar title={title} />} backgroundColor="#fff">
      <ol data-debug-page={title} style={{ margin: 0, padding: '8px 16px 8px 40px' }}>
        {Array.from({ length: rows }, (_, i) => (
          <li key={i} style={{ padding: '12px 0', borderBottom: '1px solid #eee' }}>
            {title} · {i + 1}
          </li>
        ))}
      </ol>
    </Scaffold>
  );
}

/** Pushes a debug page titled `title` on `stack`. */
export function openDebugPage(stack: PageStack, title: string): void {
  stack.push(<DebugPage title={String(title)} />);
}
