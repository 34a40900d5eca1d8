import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A whole screen on the app background with its content centred; scrolls when the keyboard leaves too little room. */
export function CenteredScreen({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}
