import TextField from '@mui/material/TextField';
import { SETTINGS_HELPER_SX } from '../base/settingsPieces';

/** "Khối lượng tối thiểu": in "Cài đặt cân", or in "Bì" where there is none. */
export function MinimumWeightField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label="Khối lượng tối thiểu (kg)"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      helperText="Số cân dưới mức này không được lưu; 0 là không có."
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        formHelperText: { sx: SETTINGS_HELPER_SX },
      }}
    />
  );
}
