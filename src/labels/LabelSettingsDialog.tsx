import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController } from '../base/screenController';
import { LIGHT_GREEN } from '../base/theme';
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
  BARCODE_LAYOUT_NAMES,
  BARCODE_LAYOUTS,
  BARCODE_PART_NAMES,
  barcodeMeaning,
  type BarcodeLayout,
  type ScaleBarcode,
} from './barcodeRules';
import type { LabelPrinterConnection, LabelPrinterLanguage } from '../platform/types';
import {
  LABEL_PRINTERS,
  LABEL_SIZES,
  PRINTER_CONNECTIONS,
  PRINTER_DPIS,
  PRINTER_LANGUAGES,
  RECEIPT_PAPERS,
  type LabelPrinterChoice,
  type LabelSizeId,
  type LabelSettingsDraft,
} from './labelSettings';
import {
  BARCODE_CONFIRMED,
  BARCODE_UNCONFIRMED,
  LABEL_SETTINGS_TITLE,
  LabelSettingsState,
  SETTINGS_SAVED,
  type LabelSettingsDialogProps,
} from './labelSettingsState';
import type { LabelPrinterQueueState } from './printer/labelPrinterQueue';
import { printerDeviceName } from './printer/printerDevice';

const PRINTER_NAMES: Readonly<Record<LabelPrinterChoice, string>> = {
  none: 'Không dùng',
  system: 'Máy in của hệ thống',
  direct: 'Máy in tem trực tiếp',
};

const LANGUAGE_NAMES: Readonly<Record<LabelPrinterLanguage, string>> = {
  tspl: 'TSPL (TSC, Xprinter…)',
  zpl: 'ZPL (Zebra)',
  escpos: 'ESC/POS (máy in hóa đơn)',
};

const CONNECTION_NAMES: Readonly<Record<LabelPrinterConnection, string>> = {
  usb: 'USB',
  serial: 'Cổng COM',
  network: 'Mạng (LAN)',
};

/** "Máy in tem": where labels go, their size, and the barcode the shop's till reads. */
export function LabelSettingsDialog(props: LabelSettingsDialogProps) {
  const state = useController(() => new LabelSettingsState(props));
  const titleId = useId();
  const draft = state._draft;
  const change = (c: Parameters<LabelSettingsState['_change']>[0]) => state._change(c);
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby={titleId} fullWidth maxWidth="md">
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 900 }}>
        {LABEL_SETTINGS_TITLE}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state._error !== '' && <_ErrorBar message={state._error} />}
        <SettingsChoice
          label="Máy in"
          value={draft.printer}
          options={LABEL_PRINTERS.filter(
            (p) => p !== 'direct' || props.printer !== undefined || draft.printer === 'direct',
          ).map((p) => [p, PRINTER_NAMES[p]])}
          onChange={(printer) => change({ printer: printer as LabelPrinterChoice })}
        />
        {draft.printer === 'direct' && (
          <DirectPrinterFields
            draft={draft}
            printer={state._printerState}
            choosing={state._choosing}
            testing={state._testing}
            testResult={state._testResult}
            busy={state._loading || state._saving}
            onChange={change}
            onChoose={() => void state._choose()}
            onTest={() => void state._printTest()}
          />
        )}
        <SettingsChoice
          label="Khổ tem"
          value={draft.size}
          options={LABEL_SIZES.map((s) => [s.id, `${s.widthMm} × ${s.heightMm} mm`])}
          onChange={(size) => change({ size: size as LabelSizeId })}
        />
        {state._sizeWarning !== '' && (
          <Typography sx={{ color: 'warning.main', fontWeight: 700 }}>
            {state._sizeWarning}
          </Typography>
        )}
        <SettingsCheckbox
          label="In tem tự động"
          checked={draft.autoPrint}
          onChange={(autoPrint) => change({ autoPrint })}
        />
        <TextField
          select
          label="Kiểu mã vạch"
          value={draft.layout}
          onChange={(event) => change({ layout: event.target.value as BarcodeLayout })}
        >
          {BARCODE_LAYOUTS.map((layout) => (
            <MenuItem key={layout} value={layout} sx={SETTINGS_TARGET_SX}>
              {BARCODE_LAYOUT_NAMES[layout]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Tiền tố (20–29)"
          value={draft.prefixText}
          onChange={(event) => change({ prefixText: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
        />
        <SampleCode sample={state._sample} />
        <TextField
          label="Bảng mã hàng của máy tính tiền"
          placeholder={'Ba rọi = 12\nSườn non = 13'}
          helperText="Mỗi dòng một loại thịt: Tên thịt = mã. Thịt không có trong bảng in không có mã vạch."
          slotProps={{ formHelperText: { sx: SETTINGS_HELPER_SX } }}
          multiline
          minRows={3}
          value={draft.tillCodesText}
          onChange={(event) => change({ tillCodesText: event.target.value })}
        />
        <Box>
          <SettingsCheckbox
            label="Dùng số loại thịt của hệ thống làm mã hàng"
            checked={draft.useMeatTypeIds}
            onChange={(useMeatTypeIds) => change({ useMeatTypeIds })}
          />
          <Typography sx={{ ...SETTINGS_HELPER_SX, color: 'text.secondary' }}>
            Thịt không có trong bảng lấy số loại thịt của hệ thống làm mã hàng. Chỉ chọn khi máy
            tính tiền dùng đúng các số đó.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography
            sx={{
              fontWeight: 800,
              color: state._barcodeConfirmed ? LIGHT_GREEN : 'warning.main',
            }}
          >
            {state._barcodeConfirmed ? BARCODE_CONFIRMED : BARCODE_UNCONFIRMED}
          </Typography>
          <Button
            variant="outlined"
            disabled={state._loading || state._saving}
            onClick={() => void state._confirmBarcode()}
            sx={SETTINGS_ACTION_SX}
          >
            Dùng mã vạch này
          </Button>
        </Box>
        <TextField
          label="Tên cửa hàng"
          value={draft.shopName}
          onChange={(event) => change({ shopName: event.target.value })}
        />
        {state._saved && (
          <Typography role="status" sx={{ color: LIGHT_GREEN, fontWeight: 800 }}>
            {SETTINGS_SAVED}
          </Typography>
        )}
      </DialogContent>
      <SettingsActions
        busy={state._loading || state._saving}
        onClose={() => props.onClose()}
        onSave={() => void state._save()}
      />
    </Dialog>
  );
}

/** The direct printer's setup, its connection as it is now, and "In thử". */
function DirectPrinterFields({
  draft,
  printer,
  choosing,
  testing,
  testResult,
  busy,
  onChange,
  onChoose,
  onTest,
}: {
  draft: LabelSettingsDraft;
  printer: LabelPrinterQueueState | undefined;
  choosing: boolean;
  testing: boolean;
  testResult: string;
  busy: boolean;
  onChange: (change: Partial<LabelSettingsDraft>) => void;
  onChoose: () => void;
  onTest: () => void;
}) {
  const receipt = draft.language === 'escpos';
  const offered = PRINTER_CONNECTIONS.filter(
    (c) => printer?.connections.includes(c) === true || c === draft.connection,
  );
  const device = printer?.device;
  return (
    <Box
      role="group"
      aria-label="Máy in tem trực tiếp"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        pl: 2,
        borderLeft: 3,
        borderColor: 'divider',
      }}
    >
      <SettingsChoice
        label="Ngôn ngữ máy in"
        value={draft.language}
        options={PRINTER_LANGUAGES.map((l) => [l, LANGUAGE_NAMES[l]])}
        onChange={(language) => onChange({ language: language as LabelPrinterLanguage })}
      />
      {receipt ? (
        <SettingsChoice
          label="Khổ giấy hóa đơn"
          value={String(draft.receiptPaperMm)}
          options={RECEIPT_PAPERS.map((mm) => [String(mm), `${mm} mm`])}
          onChange={(mm) => onChange({ receiptPaperMm: Number(mm) as 58 | 80 })}
        />
      ) : (
        <SettingsChoice
          label="Độ phân giải"
          value={String(draft.dpi)}
          options={PRINTER_DPIS.map((dpi) => [String(dpi), `${dpi} dpi`])}
          onChange={(dpi) => onChange({ dpi: Number(dpi) as 203 | 300 })}
        />
      )}
      <SettingsChoice
        label="Kết nối"
        value={draft.connection}
        options={offered.map((c) => [c, CONNECTION_NAMES[c]])}
        onChange={(connection) => onChange({ connection: connection as LabelPrinterConnection })}
      />
      {draft.connection === 'network' ? (
        <TextField
          label="Địa chỉ máy in (máy[:cổng])"
          placeholder="192.168.1.50:9100"
          value={draft.addressText}
          onChange={(event) => onChange({ addressText: event.target.value })}
        />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography>
            {device === undefined || device.connection !== draft.connection
              ? 'Chưa chọn máy in.'
              : `Máy in: ${printerDeviceName(device)}`}
          </Typography>
          <Button
            variant="outlined"
            disabled={busy || choosing}
            onClick={onChoose}
            sx={SETTINGS_ACTION_SX}
          >
            Chọn máy in
          </Button>
        </Box>
      )}
      {!receipt && (
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <TextField
            label="Độ đậm (0–15)"
            value={draft.darknessText}
            onChange={(event) => onChange({ darknessText: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
          />
          <TextField
            label="Khoảng cách giữa hai tem (mm)"
            value={draft.gapText}
            onChange={(event) => onChange({ gapText: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 4 } }}
          />
        </Box>
      )}
      <Box>
        <SettingsCheckbox
          label="Máy này không trả lời trạng thái"
          checked={draft.printerIgnoresStatus}
          onChange={(printerIgnoresStatus) => onChange({ printerIgnoresStatus })}
        />
        <Typography sx={{ ...SETTINGS_HELPER_SX, color: 'text.secondary' }}>
          Chỉ chọn khi máy in không bao giờ trả lời; tem sẽ được gửi mà không hỏi máy in.
        </Typography>
      </Box>
      <Typography aria-label="Trạng thái máy in">{linkText(printer)}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          disabled={busy || testing}
          onClick={onTest}
          sx={SETTINGS_ACTION_SX}
        >
          In thử
        </Button>
        {testResult !== '' && <Typography aria-live="polite">{testResult}</Typography>}
      </Box>
    </Box>
  );
}

/** The connection as it is now, with what stands in the way. */
function linkText(printer: LabelPrinterQueueState | undefined): string {
  if (printer === undefined) return '';
  const problem = printer.problem === undefined ? '' : ` ${printer.problem}`;
  switch (printer.link) {
    case 'off':
      return 'Chưa kết nối: lưu để dùng máy in này.';
    case 'connecting':
      return 'Đang kết nối…';
    case 'connected':
      return `Đã kết nối.${problem}`;
    case 'disconnected':
      return `Chưa kết nối.${problem}`;
  }
}

/** The sample code with each part under its name, so the shop can compare it with the till's setup. */
function SampleCode({ sample }: { sample: ScaleBarcode | undefined }) {
  return (
    <Box>
      <Typography sx={{ color: 'text.secondary', mb: 0.5 }}>
        Mã mẫu cho 1.234 kg thịt mã hàng 12:
      </Typography>
      {sample === undefined ? (
        <Typography sx={{ color: 'text.secondary' }}>Nhập tiền tố để xem mã mẫu.</Typography>
      ) : (
        <>
          <Box role="list" aria-label="Mã mẫu" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {sample.parts.map((part) => (
              <Part key={part.kind} digits={part.digits}>
                {BARCODE_PART_NAMES[part.kind]}
              </Part>
            ))}
          </Box>
          <Typography sx={{ mt: 0.5 }}>
            Máy tính tiền phải đọc ra: <strong>{barcodeMeaning(sample)}</strong>
          </Typography>
        </>
      )}
    </Box>
  );
}

function Part({ digits, children }: { digits: string; children: ReactNode }) {
  return (
    <Box role="listitem" sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 24, fontWeight: 800, letterSpacing: 2 }}>
        {digits}
      </Typography>
      <Typography sx={{ ...SETTINGS_HELPER_SX, color: 'text.secondary' }}>{children}</Typography>
    </Box>
  );
}

// A finger's size for every target.
