import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../base/icons';
import { useController } from '../base/screenController';
import { _ErrorBar } from '../base/sharedPieces';
import {
  CONTROL_ROW_SX,
  CONTROL_SX,
  SETTINGS_HELPER_SX,
  SettingsActions,
} from '../base/settingsPieces';
import { MinimumWeightField } from './MinimumWeightField';
import {
  NO_TARE_TEXT,
  TARE_DIALOG_TITLE,
  TareDialogState,
  type TareDialogProps,
} from './tareDialogState';

/**
 * "Bì": the list of containers, each a name and a weight, the one taken off
 * the weight now (or "Không trừ bì"), and the minimum weight where the station
 * has no "Cài đặt cân".
 */
export function TareDialog(props: TareDialogProps) {
  const state = useController(() => new TareDialogState(props));
  const titleId = useId();
  const draft = state._draft;
  const chosen = draft.chosen === undefined ? 'none' : String(draft.chosen);
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 900 }}>
        {TARE_DIALOG_TITLE}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={SETTINGS_HELPER_SX}>
          Chọn bì đang dùng: khối lượng bì được trừ khỏi số cân trước khi lưu.
        </Typography>
        {state._error !== '' && <_ErrorBar message={state._error} />}
        <RadioGroup
          aria-labelledby={titleId}
          value={chosen}
          onChange={(event) =>
            state._choose(event.target.value === 'none' ? undefined : Number(event.target.value))
          }
          sx={{ gap: 1 }}
        >
          <FormControlLabel
            value="none"
            control={<Radio sx={CONTROL_SX} />}
            label={NO_TARE_TEXT}
            sx={CONTROL_ROW_SX}
          />
          {draft.rows.map((row, index) => (
            <div key={index} style={rowStyle}>
              <Radio
                value={String(index)}
                sx={CONTROL_SX}
                slotProps={{ input: { 'aria-label': row.name === '' ? 'Bì mới' : row.name } }}
              />
              <TextField
                label="Tên bì"
                value={row.name}
                onChange={(event) => state._editRow(index, { name: event.target.value })}
                sx={{ flex: 2, minWidth: 0 }}
              />
              <TextField
                label="Khối lượng (kg)"
                value={row.kgText}
                onChange={(event) => state._editRow(index, { kgText: event.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <IconButton
                aria-label={`Xóa ${row.name === '' ? 'bì mới' : row.name}`}
                onClick={() => state._removeRow(index)}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon />
              </IconButton>
            </div>
          ))}
        </RadioGroup>
        <Button
          variant="outlined"
          disabled={!state._canAdd}
          onClick={() => state._addRow()}
          sx={{ alignSelf: 'flex-start', minHeight: 48, fontSize: 16, fontWeight: 800 }}
        >
          Thêm loại bì
        </Button>
        {props.withMinimum && (
          <MinimumWeightField
            value={draft.minimumText}
            onChange={(text) => state._setMinimumText(text)}
          />
        )}
      </DialogContent>
      <SettingsActions
        busy={state._busy}
        onClose={() => props.onClose()}
        onSave={() => void state._save()}
      />
    </Dialog>
  );
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, marginLeft: -14 } as const;
