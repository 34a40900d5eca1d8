import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import type { AppUpdater } from '../platform';
import { _BigButton, _Surface } from '../base/sharedPieces';
import { DownloadIcon, DownloadingIcon, RefreshIcon, SystemUpdateIcon } from '../base/icons';
import { CenteredScreen } from '../base/CenteredScreen';
import { useController } from '../base/screenController';
import { AMBER, LIGHT_RED } from '../base/theme';
import { _UpdateRequiredScreenState } from './updateRequiredScreenState';

const OUTDATED_EXPLANATION =
  'Phiên bản app tablet đã cũ. Vui lòng tải bản mới và cập nhật để tiếp tục.';

// Room for two lines is kept even when there is nothing to say, so the buttons
// under it never move when the outcome of an attempt appears.
const MESSAGE_SX = {
  minHeight: '2.8em',
  fontSize: 18,
  lineHeight: 1.4,
  fontWeight: 600,
  color: LIGHT_RED,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The current version, and the new one when the verdict names it. */
function versionLines(info: TabletAppUpdateInfo): string {
  const current = `Phiên bản hiện tại: ${info.currentVersion}`;
  return info.latestVersion === '' ? current : `${current}\nPhiên bản mới: ${info.latestVersion}`;
}

/** Shown instead of everything else while the back office requires a newer version. */
export function UpdateRequiredScreen({
  info,
  stillRequired = false,
  onRetry,
  updater,
}: {
  info: TabletAppUpdateInfo;
  /** "Kiểm tra lại" led here again: the screen says the update is still required. */
  stillRequired?: boolean;
  onRetry: () => void;
  /** Tests pass a fake; the app uses the platform's. */
  updater?: AppUpdater;
}) {
  const state = useController(() => new _UpdateRequiredScreenState(info, updater, stillRequired));
  const downloading = state._downloading;
  return (
    <CenteredScreen>
      <Box component="main" sx={{ width: '100%', maxWidth: 720 }}>
        <_Surface insets={32}>
          <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <SystemUpdateIcon sx={{ fontSize: 72, color: AMBER }} />
            <Typography component="h1" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>
              Cần cập nhật app tablet
            </Typography>
            <Typography sx={{ fontSize: 20 }}>
              {info.message === '' ? OUTDATED_EXPLANATION : info.message}
            </Typography>
            <Typography sx={{ fontSize: 18, color: 'text.secondary', whiteSpace: 'pre-line' }}>
              {versionLines(info)}
            </Typography>
            <Typography role="status" sx={MESSAGE_SX}>
              {state._error}
            </Typography>
            <Box sx={{ width: '100%' }}>
              <_BigButton
                color={AMBER}
                icon={downloading ? <DownloadingIcon /> : <DownloadIcon />}
                label={downloading ? 'Đang tải...' : 'Tải bản mới'}
                onPressed={downloading ? undefined : state._openUpdate}
              />
            </Box>
            <Button
              variant="outlined"
              fullWidth
              size="large"
              startIcon={<RefreshIcon />}
              disabled={downloading}
              onClick={onRetry}
              sx={{ height: 56, fontSize: 18, borderRadius: '12px' }}
            >
              Kiểm tra lại
            </Button>
          </Stack>
        </_Surface>
      </Box>
    </CenteredScreen>
  );
}
