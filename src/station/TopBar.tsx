import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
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
  missedLabels,
  onHistory,
  onLabelSettings,
  onPrintMissed,
  onDismissMissed,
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
  /** Labels of the current order that did not print: counted on the printer button. */
  missedLabels: number;
  onHistory: () => void;
  onLabelSettings: () => void;
  onPrintMissed: () => void;
  onDismissMissed: () => void;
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
      {missedLabels > 0 ? (
        <MissedLabelsButton
          count={missedLabels}
          printerProblem={printerProblem}
          onPrint={onPrintMissed}
          onDismiss={onDismissMissed}
          onSettings={onLabelSettings}
        />
      ) : (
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
      )}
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

/**
 * The printer button while labels of the current order did not print: the
 * count in sight until each is printed or dismissed, and a menu to print them.
 */
function MissedLabelsButton({
  count,
  printerProblem,
  onPrint,
  onDismiss,
  onSettings,
}: {
  count: number;
  printerProblem: string | undefined;
  onPrint: () => void;
  onDismiss: () => void;
  onSettings: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const close = (then: () => void) => () => {
    setAnchor(undefined);
    then();
  };
  const text = `${count} tem chưa in`;
  return (
    <>
      <Button
        variant="outlined"
        color="error"
        startIcon={<PrintIcon />}
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        aria-description={printerProblem}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ ...barButtonSx, color: LIGHT_RED, minWidth: 0 }}
      >
        {text}
      </Button>
      <Menu open={anchor !== undefined} anchorEl={anchor} onClose={() => setAnchor(undefined)}>
        <MenuItem onClick={close(onPrint)} sx={menuItemSx}>
          In các tem chưa in
        </MenuItem>
        <MenuItem onClick={close(onDismiss)} sx={menuItemSx}>
          Bỏ qua các tem chưa in
        </MenuItem>
        <MenuItem onClick={close(onSettings)} sx={menuItemSx}>
          Máy in tem
        </MenuItem>
      </Menu>
    </>
  );
}

const menuItemSx = { minHeight: 48, fontSize: 17 } as const;
