import { ScreenController } from '../base/screenController';
import type { PreferenceStore } from '../platform/types';
import { sampleBarcode, type ScaleBarcode } from './barcodeRules';
import {
  DEFAULT_LABEL_SETTINGS,
  draftOfLabelSettings,
  loadLabelSettings,
  parseLabelSettingsDraft,
  prefixOfText,
  saveLabelSettings,
  type LabelSettings,
  type LabelSettingsDraft,
} from './labelSettings';

export interface LabelSettingsDialogProps {
  readonly preferences: PreferenceStore;
  readonly onClose: () => void;
  /** Told of the settings each time they have been saved. */
  readonly onSaved?: (settings: LabelSettings) => void;
}

export const LABEL_SETTINGS_TITLE = 'Máy in tem';
export const SETTINGS_SAVED = 'Đã lưu';
const SAVE_FAILED = 'Không lưu được cài đặt tem. Thử lại.';

/** The "Máy in tem" dialog: the stored settings as a draft, refused or saved as a whole. */
export class LabelSettingsState extends ScreenController {
  _loading = true;
  _draft: LabelSettingsDraft = draftOfLabelSettings(DEFAULT_LABEL_SETTINGS);
  _saving = false;
  _saved = false;
  /** Why the draft was refused, or why the stored settings could not be used. */
  _error = '';

  constructor(readonly widget: LabelSettingsDialogProps) {
    super();
  }

  override initState(): void {
    super.initState();
    void loadLabelSettings(this.widget.preferences).then(({ settings, problem }) =>
      this.setState(() => {
        this._loading = false;
        this._draft = draftOfLabelSettings(settings);
        this._error = problem ?? '';
      }),
    );
  }

  _change(change: Partial<LabelSettingsDraft>): void {
    this.setState(() => {
      this._draft = { ...this._draft, ...change };
      this._saved = false;
    });
  }

  /** The code the till would read for a sample bag, while the prefix typed is one it can be. */
  get _sample(): ScaleBarcode | undefined {
    const prefix = prefixOfText(this._draft.prefixText);
    return prefix === undefined ? undefined : sampleBarcode(this._draft.layout, prefix);
  }

  async _save(): Promise<void> {
    if (this._loading || this._saving) return;
    const parsed = parseLabelSettingsDraft(this._draft);
    if (parsed.error !== undefined) {
      this.setState(() => ((this._error = parsed.error), (this._saved = false)));
      return;
    }
    this.setState(() => ((this._saving = true), (this._error = '')));
    try {
      await saveLabelSettings(this.widget.preferences, parsed.settings);
      this.setState(() => {
        this._saved = true;
        this._draft = draftOfLabelSettings(parsed.settings);
      });
      this.widget.onSaved?.(parsed.settings);
    } catch {
      this.setState(() => (this._error = SAVE_FAILED));
    } finally {
      this.setState(() => (this._saving = false));
    }
  }
}
