import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { SURFACE, SURFACE_BORDER } from '../base/theme';

// The three pieces every screen is built from: panel background, large action
// button and error strip. They hold no state.

/** Inner spacing in pixels: one number for all sides, or [vertical, horizontal]. */
export type Insets = number | readonly [number, number];

export function _Surface({
  insets,
  children,
  sx,
}: {
  insets: Insets;
  children: ReactNode;
  /** Outer layout only (size, flex); the look stays the same everywhere. */
  sx?: SxProps<Theme>;
}) {
  const [py, px] = typeof insets === 'number' ? [insets, insets] : insets;
  return (
    <Box
      sx={{
        bgcolor: SURFACE,
        border: `1px solid ${SURFACE_BORDER}`,
        borderRadius: '8px',
        py: `${py}px`,
        px: `${px}px`,
        boxSizing: 'border-box',
        minWidth: 0,
        minHeight: 0,
        ...(sx as object),
      }}
    >
      {children}
    </Box>
  );
}

export function _BigButton({
  icon,
  label,
  onPressed,
  color,
}: {
  icon: ReactNode;
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | undefined;
  /** Background; absent: the theme's filled-button colour. */
  color?: string | undefined;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={onPressed === undefined}
      onClick={onPressed === undefined ? undefined : () => void onPressed()}
      startIcon={icon}
      sx={{
        height: 66,
        borderRadius: '12px',
        fontSize: 20,
        fontWeight: 800,
        minWidth: 0,
        ...(color === undefined
          ? {}
          : { bgcolor: color, '&:hover': { bgcolor: color, filter: 'brightness(1.1)' } }),
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {label}
      </Box>
    </Button>
  );
}

export function _ErrorBar({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ width: '100%', bgcolor: '#5A1A1A', px: 2, py: 1.25, boxSizing: 'border-box' }}
    >
      <Typography
        sx={{
          color: '#FFD6D6',
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}
