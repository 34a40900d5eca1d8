import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RynTabletApp } from './app/RynTabletApp';
import { theme } from './base/theme';
import { display } from './platform';

async function main(): Promise<void> {
  document.title = 'RYN Tablet';
  // A display setting the host refuses must not keep the app from starting.
  await display.lockLandscape().catch(() => undefined);
  await display.enterImmersive().catch(() => undefined);
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  // No StrictMode: a screen's controller is made once per appearance and never revived.
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RynTabletApp />
    </ThemeProvider>,
  );
}

void main();
