import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  HistoryIcon,
  PrintIcon,
  ScaleIcon,
  SwitchAccountIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from '../base/icons';
import { Isolated } from '../base/Isolated';
import Tooltip from '@mui/material/Tooltip';
import { LIGHT_RED, SEED_GREEN, SURFACE_BORDER } from '../base/theme';

const TOP_BAR_HEIGHT = 68;

// A finger's size for every control of the bar.
const barButtonSx = { height: 48, px: 2, fontSize: 16, fontWeight: 700, flexShrink: 0 } as const;
const soundButtonSx = { width: 48, height: 48, flexShrink: 0 } as const;

/**
 * The station's title strip: history on the left; the sounds' switch, the
 * signed-in staff member and the change of staff on the right.
 */
export const _TopBar = memo(function _TopBar({
  displayName,
  busy,
  working,
  soundsOn,
  printerProblem,
  onHistory,
  onLabelSettings,
  onToggleSounds,
  onChangeStaff,
}: {
  displayName: string;
  busy: boolean;
  /** An action other than "Lưu kg" runs ("Lưu kg" shows its own). */
  working: boolean;
  soundsOn: boolean;
  /** The label printer's trouble, shown on its button. */
  printerProblem: string | undefined;
  onHistory: () => void;
  onLabelSettings: () => void;
  onToggleSounds: () => void;
  onChangeStaff: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        height: TOP_BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        bgcolor: '#0B1714',
        borderBottom: `1px solid ${SURFACE_BORDER}`,
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <ScaleIcon sx={{ color: SEED_GREEN, fontSize: 34 }} />
      <Typography
        component="h1"
        sx={{ fontSize: 26, fontWeight: 900, whiteSpace: 'nowrap', flexShrink: 0, mr: 1 }}
      >
        RYN Tablet
      </Typography>
      <Button
        variant="outlined"
        startIcon={<HistoryIcon />}
        disabled={busy}
        onClick={() => onHistory()}
        sx={barButtonSx}
      >
        Lịch sử đơn
      </Button>
      <Tooltip title={printerProblem ?? 'Máy in tem'} enterTouchDelay={400}>
        <IconButton
          aria-label="Máy in tem"
          aria-description={printerProblem}
          onClick={() => onLabelSettings()}
          sx={{ ...soundButtonSx, color: printerProblem === undefined ? undefined : LIGHT_RED }}
        >
          <PrintIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1 }} />
      {working && <CircularProgress size={22} aria-label="Đang xử lý" />}
      <IconButton
        aria-label={soundsOn ? 'Tắt âm thanh' : 'Bật âm thanh'}
        aria-pressed={!soundsOn}
        onClick={() => onToggleSounds()}
        sx={soundButtonSx}
      >
        {soundsOn ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </IconButton>
      {/* Cut on a narrow screen; a long press shows it whole. */}
      <Tooltip
        title={displayName}
        describeChild
        enterTouchDelay={400}
        slotProps={{ tooltip: { sx: { fontSize: 16 } } }}
      >
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, minWidth: 0, flexShrink: 1 }}>
          <Isolated>{displayName}</Isolated>
        </Typography>
      </Tooltip>
      <Button
        variant="outlined"
        startIcon={<SwitchAccountIcon />}
        disabled={busy}
        onClick={() => onChangeStaff()}
        sx={barButtonSx}
      >
        Đổi nhân viên
      </Button>
    </Box>
  );
});
