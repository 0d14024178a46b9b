import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bugly_config } from './config/bugly_config';
import { MyApp } from './pages/index_page';
import { installUiRuntime } from './platform/ui_runtime';

bugly_config.buglyException(() => {
  installUiRuntime(bugly_config.report);
  const root = createRoot(document.getElementById('root')!, bugly_config.rootOptions);
  // The page already shows the first screen: the app draws over it in slices, never in one long task.
  startTransition(() => root.render(<MyApp />));
});
