import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController } from '../base/screenController';
import { _ErrorBar } from '../base/sharedPieces';
import {
  SETTINGS_ACTION_SX,
  SETTINGS_HELPER_SX,
  SETTINGS_TARGET_SX,
  SettingsActions,
  SettingsCheckbox,
  SettingsChoice,
} from '../base/settingsPieces';
import {
  BAUD_RATE_CHOICES,
  FORMAT_CHOICES,
  SCALE_SETTINGS_TITLE,
  ScaleSettingsState,
  scaleSetupText,
  type ScaleSettingsDialogProps,
} from './scaleSettingsState';
import { MinimumWeightField } from './MinimumWeightField';
import { SERIAL_FRAMINGS, type SerialFraming } from './serialFraming';

const MODE_CHOICES = [
  ['auto', 'Tự động tìm'],
  ['manual', 'Đặt tay'],
] as const;

/**
 * "Cài đặt cân": what the station found, the setup a person sets by hand
 * instead (the format of the scale's lines, its rate and framing, whether to
 * ask it), its capacity, and "Tự dò" to look for it afresh.
 */
export function ScaleSettingsDialog(props: ScaleSettingsDialogProps) {
  const state = useController(() => new ScaleSettingsState(props));
  const titleId = useId();
  const draft = state._draft;
  const change = (c: Parameters<ScaleSettingsState['_change']>[0]) => state._change(c);
  const manual = draft.mode === 'manual';
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby={titleId} fullWidth maxWidth="md">
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 900 }}>
        {SCALE_SETTINGS_TITLE}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography aria-live="polite" sx={{ fontSize: 17 }}>
          Đang đọc: {scaleSetupText(state._scale)}
        </Typography>
        {state._error !== '' && <_ErrorBar message={state._error} />}
        <SettingsChoice
          label="Cách đọc cân"
          value={draft.mode}
          options={MODE_CHOICES}
          onChange={(mode) => change({ mode: mode as 'auto' | 'manual' })}
        />
        <TextField
          select
          label="Loại cân (định dạng dòng cân)"
          disabled={!manual}
          value={draft.format}
          onChange={(event) => change({ format: event.target.value })}
        >
          {FORMAT_CHOICES.map(([id, name]) => (
            <MenuItem key={id} value={id} sx={SETTINGS_TARGET_SX}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Tốc độ cổng (baud)"
          disabled={!manual}
          value={draft.baudRate}
          onChange={(event) => change({ baudRate: Number(event.target.value) })}
        >
          {BAUD_RATE_CHOICES.map((rate) => (
            <MenuItem key={rate} value={rate} sx={SETTINGS_TARGET_SX}>
              {rate}
            </MenuItem>
          ))}
        </TextField>
        <SettingsChoice
          label="Khung ký tự"
          disabled={!manual}
          value={draft.framing}
          options={SERIAL_FRAMINGS.map((framing) => [framing, framing])}
          onChange={(framing) => change({ framing: framing as SerialFraming })}
        />
        <SettingsCheckbox
          label="Hỏi cân 5 lần mỗi giây (cân chỉ gửi khi được hỏi)"
          disabled={!manual || !state._canAsk}
          checked={draft.ask && state._canAsk}
          onChange={(ask) => change({ ask })}
        />
        <TextField
          label="Sức cân tối đa (kg)"
          value={draft.capacityText}
          onChange={(event) => change({ capacityText: event.target.value })}
          helperText="Số cân lớn hơn mức này không bao giờ được lưu."
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            formHelperText: { sx: SETTINGS_HELPER_SX },
          }}
        />
        <MinimumWeightField
          value={draft.minimumText}
          onChange={(minimumText) => change({ minimumText })}
        />
      </DialogContent>
      <SettingsActions
        busy={state._busy}
        onClose={() => props.onClose()}
        onSave={() => void state._save()}
      >
        <Button
          variant="outlined"
          disabled={state._busy}
          onClick={() => void state._probeAgain()}
          sx={SETTINGS_ACTION_SX}
        >
          Tự dò
        </Button>
      </SettingsActions>
    </Dialog>
  );
}
