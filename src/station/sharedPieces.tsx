import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRecord } from '../api/records';
import { SURFACE, SURFACE_BORDER } from '../app/theme';

// The three pieces every screen is built from: panel background, large action
// button and error strip. They hold no state. Also the content comparison the
// station's memoised panels use.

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

/**
 * Whether two values decoded from JSON hold the same content; anything else
 * (a callback, say) only equals itself. Memoised panels compare their props
 * with it, since every poll brings new records that mostly say the same.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Plain loops, and no call for an equal field: this runs over whole answers.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (a[i] !== b[i] && !sameJson(a[i], b[i])) return false;
    }
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  let keys = 0;
  for (const key in a) {
    if (a[key] !== b[key] && !sameJson(a[key], b[key])) return false;
    if (!Object.hasOwn(b, key)) return false;
    keys += 1;
  }
  for (const _key in b) keys -= 1;
  return keys === 0;
}
