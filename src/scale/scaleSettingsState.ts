// "Cài đặt cân": how the USB scale is read now (found by the probe, or chosen
// by hand), a setup a person chooses instead, the scale's capacity, and
// "Tự dò" to find it all afresh.
import { ScreenController } from '../base/screenController';
import { CHOOSABLE_FORMATS, scaleFormatById } from './formats/allFormats';
import type { LiveScale, LiveScaleState } from './liveScale';
import { isCapacityKg, type ScaleChoices } from './rememberedScale';
import type { SerialFraming } from './serialFraming';
import { SCALE_BAUD_RATES } from './usbScaleReader';
import { isMinimumKg, kgFieldText, MINIMUM_REFUSED, typedKg } from './weighingSetup';
import type { WeighingSetupStore } from './weighingSetupStore';

export const SCALE_SETTINGS_TITLE = 'Cài đặt cân';
export const CAPACITY_REFUSED = 'Sức cân tối đa là số kg lớn hơn 0, ví dụ 150 hoặc 1000.';
const SAVE_FAILED = 'Không lưu được cài đặt cân. Thử lại.';

/** What the dialog works on: the live scale. */
export type ScaleSettingsTarget = Pick<
  LiveScale,
  'subscribe' | 'getState' | 'choose' | 'probeAgain'
>;

export interface ScaleSettingsDialogProps {
  readonly scale: ScaleSettingsTarget;
  /** Where the minimum weight is kept. */
  readonly weighing: Pick<WeighingSetupStore, 'getState' | 'save'>;
  readonly onClose: () => void;
}

/** The dialog's fields as a person edits them. */
interface ScaleSettingsDraft {
  /** The station finds the setup (`auto`), or uses the one below as it is (`manual`). */
  readonly mode: 'auto' | 'manual';
  /** A format's id; '' reads whichever format the lines fit. */
  readonly format: string;
  readonly baudRate: number;
  readonly framing: SerialFraming;
  /** Ask the scale five times a second with its format's request. */
  readonly ask: boolean;
  readonly capacityText: string;
  readonly minimumText: string;
}

/** The format's own name, or what stands for none. */
function scaleFormatName(id: string | undefined): string {
  if (id === undefined || id === '') return 'Tự nhận theo dòng cân';
  return scaleFormatById(id)?.name ?? id;
}

/** How the scale is read, in one line: "Yaohua … · 9600 baud · 7E1 · hỏi cân 5 lần mỗi giây". */
export function scaleSetupText(state: LiveScaleState): string {
  const setup = state.setup;
  if (setup === undefined) {
    return state.status === 'probing' ? 'Đang dò cân…' : 'Chưa đọc được cân.';
  }
  return [
    scaleFormatName(setup.format),
    `${setup.baudRate} baud`,
    setup.framing,
    setup.request === undefined ? 'cân tự gửi' : 'hỏi cân 5 lần mỗi giây',
    setup.manual ? 'đặt tay' : 'tự dò',
  ].join(' · ');
}

export const FORMAT_CHOICES: readonly (readonly [id: string, name: string])[] = [
  ['', scaleFormatName(undefined)],
  ...CHOOSABLE_FORMATS.map((format) => [format.id, format.name] as const),
];
export const BAUD_RATE_CHOICES: readonly number[] = [...SCALE_BAUD_RATES].sort((a, b) => a - b);

/** The "Cài đặt cân" dialog's controller. */
export class ScaleSettingsState extends ScreenController {
  _scale: LiveScaleState;
  _draft: ScaleSettingsDraft;
  _busy = false;
  _error = '';
  private stopScale: (() => void) | undefined;

  constructor(readonly widget: ScaleSettingsDialogProps) {
    super();
    this._scale = widget.scale.getState();
    this._draft = {
      ...draftOf(this._scale),
      minimumText: kgFieldText(widget.weighing.getState().minimumKg),
    };
  }

  override initState(): void {
    super.initState();
    const scale = this.widget.scale;
    this.stopScale = scale.subscribe(() => this.setState(() => (this._scale = scale.getState())));
  }

  override dispose(): void {
    this.stopScale?.();
    super.dispose();
  }

  /** Whether the chosen format documents a request, so that the scale can be asked. */
  get _canAsk(): boolean {
    return scaleFormatById(this._draft.format)?.request !== undefined;
  }

  _change(change: Partial<ScaleSettingsDraft>): void {
    this.setState(() => {
      this._draft = { ...this._draft, ...change };
      this._error = '';
    });
  }

  /**
   * "Lưu": the capacity, the minimum weight, and the setup chosen by hand (or
   * none, in `auto`); the scale is read afresh.
   */
  async _save(): Promise<void> {
    const capacityKg = capacityOf(this._draft.capacityText);
    if (capacityKg === undefined) {
      this.setState(() => (this._error = CAPACITY_REFUSED));
      return;
    }
    const { minimumText } = this._draft;
    const minimumKg = typedKg(minimumText.trim() === '' ? '0' : minimumText);
    if (minimumKg === undefined || !isMinimumKg(minimumKg)) {
      this.setState(() => (this._error = MINIMUM_REFUSED));
      return;
    }
    const { mode, baudRate, framing, format, ask } = this._draft;
    const chosen = scaleFormatById(format);
    const choices: ScaleChoices = {
      capacityKg,
      manual:
        mode === 'auto'
          ? undefined
          : {
              baudRate,
              framing,
              format: chosen?.id,
              request: ask ? chosen?.request : undefined,
            },
    };
    const weighing = this.widget.weighing;
    await this.run(async () => {
      const setup = weighing.getState();
      if (setup.minimumKg !== minimumKg) await weighing.save({ ...setup, minimumKg });
      await this.widget.scale.choose(choices);
    });
  }

  /** "Tự dò": forgets every setup and probes afresh; the capacity stays. */
  async _probeAgain(): Promise<void> {
    await this.run(() => this.widget.scale.probeAgain());
  }

  private async run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setState(() => ((this._busy = true), (this._error = '')));
    try {
      await action();
      if (this.mounted) this.widget.onClose();
    } catch {
      this.setState(() => (this._error = SAVE_FAILED));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }
}

/** The fields as the scale is read now: a setup chosen by hand, or the one found, shown for a person to take over. */
function draftOf(state: LiveScaleState): Omit<ScaleSettingsDraft, 'minimumText'> {
  const setup = state.setup;
  return {
    mode: setup?.manual === true ? 'manual' : 'auto',
    format: setup?.format ?? '',
    baudRate: setup?.baudRate ?? 9600,
    framing: setup?.framing ?? '8N1',
    ask: setup?.request !== undefined,
    capacityText: String(state.capacityKg),
  };
}

/** The capacity typed, a decimal comma allowed; undefined when it is none a scale can have. */
function capacityOf(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const kg = Number(trimmed);
  return isCapacityKg(kg) ? kg : undefined;
}
