import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { JsonRecord } from '../base/records';
import { CenteredScreen } from '../base/CenteredScreen';
import { Isolated } from '../base/Isolated';
import {
  BadgeIcon,
  LockIcon,
  LoginIcon,
  RefreshIcon,
  StorefrontIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../base/icons';
import { useController } from '../base/screenController';
import { LIGHT_RED, SEED_GREEN } from '../base/theme';
import { _BigButton, _Surface } from '../base/sharedPieces';
import {
  _StaffLoginState,
  accountLabel,
  accountUsername,
  type StaffLoginClient,
} from './staffLoginState';

const TITLE_ID = 'staff-login-title';
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const FIELD_TEXT = {
  '& .MuiInputBase-input': { fontSize: 20 },
  '& .MuiInputLabel-root': { fontSize: 18 },
};

/** The staff sign-in screen: quick sign-in from the account chooser, or typed credentials. */
export function StaffLogin({
  onLoggedIn,
  notice,
  client,
  defaultStaffPassword,
}: {
  onLoggedIn: (user: JsonRecord) => void;
  /** Shown in the message place until the operator's first action here (why the last session ended). */
  notice?: string;
  /** Tests pass their own client and default password; the app uses the shared ones. */
  client?: StaffLoginClient;
  defaultStaffPassword?: string;
}) {
  const state = useController(
    () => new _StaffLoginState(onLoggedIn, client, defaultStaffPassword, notice),
  );
  const messages = state._messages;
  const passwordField = useRef<HTMLInputElement>(null);
  const busy = state._busy;
  const accounts = state._accounts.flatMap((account) => {
    const username = accountUsername(account);
    return username === undefined ? [] : [{ username, label: accountLabel(account) }];
  });

  return (
    <CenteredScreen>
      <Box component="main" sx={{ width: '100%', maxWidth: 620 }}>
        <_Surface insets={CARD_INSETS}>
          <Stack spacing={GAP}>
            <Box sx={headerSx}>
              <StorefrontIcon sx={{ fontSize: 44, color: SEED_GREEN }} />
              <Typography id={TITLE_ID} component="h1" sx={titleSx}>
                Chọn nhân viên
              </Typography>
            </Box>
            <Select
              fullWidth
              value={state._selectedUsername ?? ''}
              disabled={busy}
              labelId={TITLE_ID}
              sx={{ fontSize: 20, '& .MuiSelect-select': ONE_LINE }}
              MenuProps={{ slotProps: { paper: { sx: { maxHeight: 420 } } } }}
            >
              {accounts.map(({ username, label }) => (
                // A click on the already selected entry signs in too, so the item handles it.
                <MenuItem
                  key={username}
                  value={username}
                  onClick={() => void state._quickLogin(username)}
                  sx={optionSx}
                >
                  <Isolated>{label}</Isolated>
                </MenuItem>
              ))}
            </Select>
            <TextField
              label="Tên đăng nhập"
              value={state._usernameController.text}
              onChange={(event) => (state._usernameController.text = event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                passwordField.current?.focus();
              }}
              sx={FIELD_TEXT}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BadgeIcon />
                    </InputAdornment>
                  ),
                },
                htmlInput: {
                  enterKeyHint: 'next',
                  autoCapitalize: 'none',
                  autoComplete: 'username',
                },
              }}
            />
            <TextField
              label="Mật khẩu"
              type={state._obscurePassword ? 'password' : 'text'}
              value={state._passwordController.text}
              onChange={(event) => (state._passwordController.text = event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                if (!state._busy) void state._submitLogin();
              }}
              inputRef={passwordField}
              sx={FIELD_TEXT}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <PasswordToggle
                        obscured={state._obscurePassword}
                        onToggle={state._toggleObscurePassword}
                      />
                    </InputAdornment>
                  ),
                },
                htmlInput: { enterKeyHint: 'done', autoComplete: 'current-password' },
              }}
            />
            <FormControlLabel
              label="Ghi nhớ mật khẩu"
              disabled={busy}
              control={
                <Checkbox
                  checked={state._rememberPassword}
                  onChange={(_event, checked) => state._setRememberPassword(checked)}
                  sx={{ p: '12px' }}
                />
              }
              sx={rememberSx}
            />
            <Box>
              <_BigButton
                icon={<LoginIcon />}
                label="Đăng nhập"
                onPressed={busy ? undefined : state._submitLogin}
              />
              {/* Reserved room under the button: the bar, the messages and
                  "Tải lại" come and go without moving anything. */}
              <Box sx={busySlotSx}>
                {busy && (
                  <LinearProgress
                    aria-label="Đang xử lý"
                    sx={{ height: BUSY_BAR, borderRadius: 2 }}
                  />
                )}
              </Box>
              <Box role="status" sx={messagesSx}>
                {messages.map((text) => (
                  <Typography key={text} sx={messageSx}>
                    {text}
                  </Typography>
                ))}
                {state._accounts.length === 0 && !busy && state._error === '' && (
                  <Typography sx={noteSx}>Chưa có tài khoản nhân viên.</Typography>
                )}
              </Box>
              <Box sx={reloadSlotSx}>
                {messages.length > 0 && (
                  <Button
                    variant="outlined"
                    startIcon={<RefreshIcon />}
                    onClick={() => void state._reloadAccounts()}
                    sx={reloadSx}
                  >
                    Tải lại
                  </Button>
                )}
              </Box>
            </Box>
          </Stack>
        </_Surface>
      </Box>
    </CenteredScreen>
  );
}

// Sized to fit a 1024 × 600 screen whole, with room for two lines of messages
// and "Tải lại" reserved below the sign-in button.
const CARD_INSETS = [20, 28] as const;
const GAP = 1.25;
const BUSY_BAR = 4;
const MESSAGE_LINE = 22;
const TOUCH = 48;
const headerSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
} as const;
const titleSx = { fontSize: 30, fontWeight: 800, lineHeight: 1.2 } as const;
// 52 high at every width: MUI drops a menu item's least height on wider screens.
const optionSx = {
  fontSize: 20,
  lineHeight: '30px',
  py: '11px',
  display: 'block',
  ...ONE_LINE,
} as const;
const rememberSx = {
  alignSelf: 'flex-start',
  ml: '-12px',
  '& .MuiFormControlLabel-label': { fontSize: 18 },
} as const;
const busySlotSx = { height: BUSY_BAR, my: '8px' } as const;
const messagesSx = { minHeight: 2 * MESSAGE_LINE, textAlign: 'center' } as const;
const messageSx = {
  fontSize: 17,
  fontWeight: 600,
  lineHeight: `${MESSAGE_LINE}px`,
  color: LIGHT_RED,
} as const;
const noteSx = { fontSize: 17, lineHeight: `${MESSAGE_LINE}px`, color: 'text.secondary' } as const;
const reloadSlotSx = { height: TOUCH, mt: 0.5, display: 'flex', justifyContent: 'center' } as const;
const reloadSx = { height: TOUCH, minWidth: 160, px: 3, fontSize: 18, fontWeight: 700 } as const;

function PasswordToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const hint = obscured ? 'Hiện mật khẩu' : 'Ẩn mật khẩu';
  return (
    <Tooltip title={hint}>
      <IconButton
        aria-label={hint}
        onClick={onToggle}
        edge="end"
        sx={{ width: TOUCH, height: TOUCH }}
      >
        {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
