// "Bì": the containers weighed with the meat (each a name and a weight), which
// one is taken off the scale's weight now, or none; and, where the station has
// no "Cài đặt cân", the minimum weight it records.
import { ScreenController } from '../base/screenController';
import {
  isMinimumKg,
  isPresetName,
  isTareKg,
  kgFieldText,
  MINIMUM_REFUSED,
  MAX_PRESET_NAME,
  MAX_PRESETS,
  MAX_TARE_KG,
  typedKg,
  type TarePreset,
  type WeighingSetup,
} from './weighingSetup';
import type { WeighingSetupStore } from './weighingSetupStore';

export const TARE_DIALOG_TITLE = 'Bì';
export const NO_TARE_TEXT = 'Không trừ bì';
const SAVE_FAILED = 'Không lưu được cài đặt bì. Thử lại.';

export interface TareDialogProps {
  readonly store: Pick<WeighingSetupStore, 'getState' | 'save'>;
  /** The minimum weight is set here too (a station without "Cài đặt cân"). */
  readonly withMinimum: boolean;
  readonly onClose: () => void;
}

/** One container as a person edits it. */
export interface TareRowDraft {
  readonly name: string;
  readonly kgText: string;
}

/** The dialog's fields as a person edits them. */
interface TareDraft {
  readonly rows: readonly TareRowDraft[];
  /** The row in force; undefined: none. */
  readonly chosen: number | undefined;
  readonly minimumText: string;
}

export class TareDialogState extends ScreenController {
  _draft: TareDraft;
  _busy = false;
  _error = '';

  constructor(readonly widget: TareDialogProps) {
    super();
    this._draft = draftOf(widget.store.getState());
  }

  get _canAdd(): boolean {
    return this._draft.rows.length < MAX_PRESETS;
  }

  _choose(chosen: number | undefined): void {
    this.change({ chosen });
  }

  _editRow(index: number, change: Partial<TareRowDraft>): void {
    this.change({
      rows: this._draft.rows.map((row, i) => (i === index ? { ...row, ...change } : row)),
    });
  }

  _addRow(): void {
    if (!this._canAdd) return;
    this.change({ rows: [...this._draft.rows, { name: '', kgText: '' }] });
  }

  _removeRow(index: number): void {
    const { rows, chosen } = this._draft;
    this.change({
      rows: rows.filter((_row, i) => i !== index),
      chosen:
        chosen === index ? undefined : chosen !== undefined && chosen > index ? chosen - 1 : chosen,
    });
  }

  _setMinimumText(minimumText: string): void {
    this.change({ minimumText });
  }

  /** "Lưu": the list, the container in force and the minimum, once every field reads. */
  async _save(): Promise<void> {
    if (this._busy) return;
    const read = setupOf(this._draft, this.widget);
    if (typeof read === 'string') {
      this.setState(() => (this._error = read));
      return;
    }
    this.setState(() => ((this._busy = true), (this._error = '')));
    try {
      await this.widget.store.save(read);
      if (this.mounted) this.widget.onClose();
    } catch {
      this.setState(() => (this._error = SAVE_FAILED));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  private change(change: Partial<TareDraft>): void {
    this.setState(() => {
      this._draft = { ...this._draft, ...change };
      this._error = '';
    });
  }
}

function draftOf(setup: WeighingSetup): TareDraft {
  const chosen = setup.presets.findIndex((preset) => preset.name === setup.tareName);
  return {
    rows: setup.presets.map((preset) => ({ name: preset.name, kgText: kgFieldText(preset.kg) })),
    chosen: chosen < 0 ? undefined : chosen,
    minimumText: kgFieldText(setup.minimumKg),
  };
}

/** The setup the fields say, or why they do not read as one. */
function setupOf(draft: TareDraft, widget: TareDialogProps): WeighingSetup | string {
  const presets: TarePreset[] = [];
  for (const row of draft.rows) {
    const name = row.name.trim().replace(/\s+/g, ' ');
    if (!isPresetName(name)) {
      return name === ''
        ? 'Mỗi loại bì cần một tên.'
        : `Tên bì dài quá ${MAX_PRESET_NAME} ký tự: ${name}.`;
    }
    if (presets.some((preset) => preset.name.toLowerCase() === name.toLowerCase())) {
      return `Hai loại bì cùng tên: ${name}.`;
    }
    const kg = typedKg(row.kgText);
    if (kg === undefined || !isTareKg(kg)) {
      return `Bì ${name}: khối lượng là số kg lớn hơn 0 và không quá ${MAX_TARE_KG}, ví dụ 0.005.`;
    }
    presets.push({ name, kg });
  }
  const current = widget.store.getState();
  let minimumKg = current.minimumKg;
  if (widget.withMinimum) {
    const typed = typedKg(draft.minimumText === '' ? '0' : draft.minimumText);
    if (typed === undefined || !isMinimumKg(typed)) return MINIMUM_REFUSED;
    minimumKg = typed;
  }
  const tareName = draft.chosen === undefined ? undefined : presets[draft.chosen]?.name;
  return { presets, tareName, minimumKg };
}
