import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { StaffLogin } from '../login/StaffLogin';
import type { StaffLoginClient } from '../login/staffLoginState';
import type { AppUpdater } from '../platform';
import { TabletHome } from '../station/TabletHome';
import { CenteredScreen } from '../base/CenteredScreen';
import { _RynTabletAppState, type BootClient } from './rynTabletAppState';
import { useController } from '../base/screenController';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';

/** The root screen: shows the loading, update, sign-in or station screen the boot sequence chose. */
export function RynTabletApp({
  client,
  defaultStaffPassword,
  updater,
}: {
  /** Tests pass their own client, default password and updater; the app uses the shared ones. */
  client?: BootClient & StaffLoginClient;
  defaultStaffPassword?: string;
  updater?: AppUpdater;
} = {}) {
  const state = useController(() => new _RynTabletAppState(client, defaultStaffPassword));
  // A new key per appearance: each chosen screen starts from its initial state.
  const key = state._appearance;
  if (!state._booted) return <LoadingScreen key={key} text={state._loadingText} />;
  if (state._updateInfo !== undefined) {
    return (
      <UpdateRequiredScreen
        key={key}
        info={state._updateInfo}
        stillRequired={state._updateStillRequired}
        onRetry={state._retryBoot}
        updater={updater}
      />
    );
  }
  if (state._user === undefined) {
    return (
      <StaffLogin
        key={key}
        onLoggedIn={state.onLoggedIn}
        notice={state._notice}
        client={client}
        defaultStaffPassword={defaultStaffPassword}
      />
    );
  }
  return (
    <TabletHome
      key={key}
      user={state._user}
      onLogout={state.onLogout}
      onIdle={state.onStationIdle}
    />
  );
}

function LoadingScreen({ text }: { text: string }) {
  return (
    <CenteredScreen>
      <Stack component="main" spacing={3} sx={{ alignItems: 'center' }}>
        <CircularProgress size={56} aria-label={text} />
        <Typography sx={{ fontSize: 20, color: 'text.secondary' }}>{text}</Typography>
      </Stack>
    </CenteredScreen>
  );
}
