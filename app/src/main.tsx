import { createRoot } from 'react-dom/client';
import { bugly_config } from './config/bugly_config';
import { MyApp } from './pages/index_page';

bugly_config.buglyException(() => {
  createRoot(document.getElementById('root')!, bugly_config.rootOptions).render(<MyApp />);
});
