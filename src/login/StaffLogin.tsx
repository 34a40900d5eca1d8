import { useRef } from 'react';
import Box from '@mui/material/Box';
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
import type { JsonRecord } from '../api/records';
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
      <_Surface insets={28} sx={{ width: '100%', maxWidth: 620 }}>
        <Stack spacing={2.25}>
          <StorefrontIcon sx={{ fontSize: 64, color: SEED_GREEN, alignSelf: 'center' }} />
          <Typography
            id={TITLE_ID}
            component="h1"
            sx={{ fontSize: 32, fontWeight: 800, textAlign: 'center', lineHeight: 1.2 }}
          >
            Chọn nhân viên
          </Typography>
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
                sx={{ fontSize: 20, minHeight: 52, display: 'block', ...ONE_LINE }}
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
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', autoComplete: 'username' },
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
              />
            }
            sx={{ '& .MuiFormControlLabel-label': { fontSize: 18 } }}
          />
          <_BigButton
            icon={<LoginIcon />}
            label="Đăng nhập"
            onPressed={busy ? undefined : state._submitLogin}
          />
          {busy && <LinearProgress sx={{ height: 3, borderRadius: 2 }} />}
          {state._accounts.length === 0 && !busy && state._error === '' && (
            <Typography sx={{ fontSize: 18, color: 'text.secondary', textAlign: 'center' }}>
              Chưa có tài khoản nhân viên.
            </Typography>
          )}
          {messages.length > 0 && (
            <Box>
              {messages.map((text) => (
                <Typography
                  key={text}
                  sx={{
                    fontSize: 18,
                    fontWeight: 600,
                    color: LIGHT_RED,
                    textAlign: 'center',
                    mb: 2,
                  }}
                >
                  {text}
                </Typography>
              ))}
              <_BigButton
                icon={<RefreshIcon />}
                label="Tải lại"
                onPressed={state._reloadAccounts}
              />
            </Box>
          )}
        </Stack>
      </_Surface>
    </CenteredScreen>
  );
}

function PasswordToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const hint = obscured ? 'Hiện mật khẩu' : 'Ẩn mật khẩu';
  return (
    <Tooltip title={hint}>
      <IconButton aria-label={hint} onClick={onToggle} edge="end">
        {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
