import { memo, useId, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { SURFACE, SURFACE_BORDER } from '../base/theme';

// The pieces every screen is built from: panel background, large action button,
// error strip and the question asked before a step nothing undoes. They hold no state.

/** Inner spacing in pixels: one number for all sides, or [vertical, horizontal]. */
type Insets = number | readonly [number, number];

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
  subLabel,
  working = false,
  onPressed,
  color,
  outlined = false,
}: {
  icon: ReactNode;
  label: string;
  /**
   * A small second line under the label (the empty text keeps its room, so the
   * label never moves); absent: one line. Not part of the button's name.
   */
  subLabel?: string;
  /** The press is being carried out: a spinner in place of the icon. */
  working?: boolean;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | undefined;
  /** Background (border and label when outlined); absent: the theme's filled-button colour. */
  color?: string | undefined;
  /** Drawn as an outline, to be told apart from a filled button beside it. */
  outlined?: boolean;
}) {
  return (
    <Button
      variant={outlined ? 'outlined' : 'contained'}
      fullWidth
      disabled={onPressed === undefined}
      onClick={onPressed === undefined ? undefined : () => void onPressed()}
      startIcon={working ? <CircularProgress size={22} color="inherit" /> : icon}
      sx={{
        height: 66,
        borderRadius: '12px',
        fontSize: 20,
        fontWeight: 800,
        minWidth: 0,
        ...(color === undefined ? {} : outlined ? outlinedSx(color) : filledSx(color)),
      }}
    >
      <Box component="span" sx={labelsSx}>
        <Box component="span" sx={oneLineSx}>
          {label}
        </Box>
        {subLabel !== undefined && (
          <Box component="span" aria-hidden sx={subLabelSx}>
            {subLabel === '' ? '\u00a0' : subLabel}
          </Box>
        )}
      </Box>
    </Button>
  );
}

const labelsSx = {
  display: 'flex',
  flexDirection: 'column',
  minWidth: 0,
  lineHeight: 1.15,
} as const;
const oneLineSx = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const subLabelSx = { ...oneLineSx, fontSize: 14, fontWeight: 700, opacity: 0.9 } as const;

/** An outlined button in a colour of its own: a thick border and the label in it. */
function outlinedSx(color: string) {
  return {
    color,
    borderColor: color,
    borderWidth: 2,
    '&:hover': { borderColor: color, borderWidth: 2, bgcolor: 'rgba(255, 255, 255, 0.06)' },
    '&.Mui-disabled': { borderWidth: 2 },
  } as const;
}

/** A filled button in a colour of its own, a little brighter under the pointer. */
function filledSx(color: string) {
  return { bgcolor: color, '&:hover': { bgcolor: color, filter: 'brightness(1.1)' } } as const;
}

/** The strip of what went wrong; one message per line of `message`. */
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
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 3,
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
 * A modal question before a step that nothing undoes: "Không" and the step's
 * own answer. Dismissing it (a tap outside, Escape, the back action) is "no".
 */
export const _ConfirmDialog = memo(function ConfirmDialog({
  title,
  body,
  yesLabel,
  yesColor,
  onAnswer,
}: {
  title: string;
  /** Line breaks are kept. */
  body: string;
  yesLabel: string;
  /** Background of the yes answer; absent: the theme's error colour. */
  yesColor?: string;
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 900 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', fontSize: 17 }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onAnswer(false)} sx={answerSx}>
          Không
        </Button>
        <Button
          variant="contained"
          color={yesColor === undefined ? 'error' : 'primary'}
          onClick={() => onAnswer(true)}
          sx={yesColor === undefined ? answerSx : { ...answerSx, ...filledSx(yesColor) }}
        >
          {yesLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

// A finger's size for each answer.
const answerSx = { minHeight: 48, minWidth: 96, px: 3, fontSize: 18, fontWeight: 800 } as const;
