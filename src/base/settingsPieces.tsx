// Pieces the settings dialogs share: a row of choices, a check box, and the sizes
// of their targets and texts, kept at a finger's size and readable.
import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';

/** A row (or a list) of choice, option item or check box: a finger's height. */
export const SETTINGS_TARGET_SX = { minHeight: 48 } as const;
/** A helper or explanation line: small beside the fields, yet readable at arm's length. */
export const SETTINGS_HELPER_SX = { fontSize: 14 } as const;
/**
 * A radio button or check box is the target itself, so it is a finger's size too;
 * the row's margin follows its padding to keep the icon in line with the texts above.
 */
export const CONTROL_SX = { p: '12px' } as const;
export const CONTROL_ROW_SX = { ...SETTINGS_TARGET_SX, ml: '-14px' } as const;
/** The dialog's own buttons. */
export const SETTINGS_ACTION_SX = {
  minHeight: 48,
  minWidth: 96,
  px: 3,
  fontSize: 18,
  fontWeight: 800,
} as const;

/** One of a few options, as radio buttons under their label. */
export function SettingsChoice({
  label,
  value,
  options,
  onChange,
  disabled = false,
}: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const labelId = useId();
  return (
    <FormControl disabled={disabled}>
      <FormLabel id={labelId}>{label}</FormLabel>
      <RadioGroup
        row
        aria-labelledby={labelId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map(([option, name]) => (
          <FormControlLabel
            key={option}
            value={option}
            control={<Radio sx={CONTROL_SX} />}
            label={name}
            sx={CONTROL_ROW_SX}
          />
        ))}
      </RadioGroup>
    </FormControl>
  );
}

/** A setting that is on or off, as a check box before its label. */
export function SettingsCheckbox({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <FormControlLabel
      disabled={disabled}
      control={
        <Checkbox
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          sx={CONTROL_SX}
        />
      }
      label={label}
      sx={CONTROL_ROW_SX}
    />
  );
}

/** The foot of a settings dialog: what else it offers (`children`), then "Đóng" and "Lưu". */
export function SettingsActions({
  busy,
  onClose,
  onSave,
  children,
}: {
  busy: boolean;
  onClose: () => void;
  onSave: () => void;
  children?: ReactNode;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
      {children}
      <Button onClick={onClose} sx={SETTINGS_ACTION_SX}>
        Đóng
      </Button>
      <Button variant="contained" disabled={busy} onClick={onSave} sx={SETTINGS_ACTION_SX}>
        Lưu
      </Button>
    </DialogActions>
  );
}
