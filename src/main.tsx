import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { PlaceholderRoot } from './app/placeholder_root';
import { NavigatorHost } from './platform/navigator';
import { ScopeProvider } from './platform/scope';

const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#f48fb1' } },
  typography: { fontFamily: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif' },
});

const container = document.getElementById('root');
if (container === null) throw new Error('index.html lacks the #root element');

createRoot(container).render(
  <StrictMode>
    <ScopeProvider entries={[]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost>
          <PlaceholderRoot />
        </NavigatorHost>
      </ThemeProvider>
    </ScopeProvider>
  </StrictMode>,
);
