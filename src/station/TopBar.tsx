import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { HistoryIcon, ScaleIcon, SwitchAccountIcon } from '../base/icons';
import { Isolated } from '../base/Isolated';
import { SEED_GREEN, SURFACE_BORDER } from '../base/theme';

export const TOP_BAR_HEIGHT = 68;

const barButtonSx = { height: 44, px: 2, fontSize: 16, fontWeight: 700, flexShrink: 0 } as const;

/** The station's title strip: history on the left, the signed-in staff member on the right. */
export const _TopBar = memo(function _TopBar({
  displayName,
  busy,
  onHistory,
  onChangeStaff,
}: {
  displayName: string;
  busy: boolean;
  onHistory: () => void;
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
      <Box sx={{ flex: 1 }} />
      {busy && <CircularProgress size={22} />}
      <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, minWidth: 0, flexShrink: 1 }}>
        <Isolated>{displayName}</Isolated>
      </Typography>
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
