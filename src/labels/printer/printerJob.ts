import type { LabelPrinterLanguage } from '../../platform';
import { sampleBarcode } from '../barcodeRules';
import type { LabelModel } from '../labelRules';
import { labelSize, type LabelSettings } from '../labelSettings';
import type { LabelPrinterSettings, TextRasterizer } from './dotLayout';
import { escPosLabel } from './escPos';
import { tsplLabel } from './tspl';
import { zplLabel } from './zpl';

/** The label printer's setup from the settings: the label loaded and how the printer burns it. */
function labelPrinterSettings(settings: LabelSettings): LabelPrinterSettings {
  const { widthMm, heightMm } = labelSize(settings.size);
  return {
    dpi: settings.dpi,
    widthMm,
    heightMm,
    gapMm: settings.gapMm,
    darkness: settings.darkness,
  };
}

/** The job that prints one label, in the language the printer speaks. */
export function labelPrinterJob(
  label: LabelModel,
  settings: LabelSettings,
  language: LabelPrinterLanguage,
  rasterize: TextRasterizer,
): Uint8Array {
  switch (language) {
    case 'tspl':
      return tsplLabel(label, labelPrinterSettings(settings), rasterize);
    case 'zpl':
      return zplLabel(label, labelPrinterSettings(settings), rasterize);
    case 'escpos':
      return escPosLabel(label, { paperMm: settings.receiptPaperMm }, rasterize);
  }
}

const TEST_LABEL_CUSTOMER = 'In thử';

/**
 * The label "In thử" prints: the shop's name and the sample code of the
 * settings (1.234 kg of item 12), so the till can be tried on it too.
 */
export function testLabel(settings: LabelSettings, now: Date): LabelModel {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    shopName: settings.shopName.trim(),
    customerName: TEST_LABEL_CUSTOMER,
    phoneTail: '',
    meatName: 'Tem thử',
    weightText: '1.234 kg',
    tareText: '',
    dateTime: `${two(now.getDate())}/${two(now.getMonth() + 1)} ${two(now.getHours())}:${two(now.getMinutes())}`,
    staffName: '',
    orderCode: '',
    lineId: '',
    barcode: sampleBarcode(settings.layout, settings.prefix),
    reprint: false,
  };
}
