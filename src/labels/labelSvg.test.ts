import { DIGITS_MM, labelLayout } from './labelLayout';
import { labelForLine } from './labelRules';
import { DEFAULT_LABEL_SETTINGS, LABEL_SIZES, withBarcodeConfirmed } from './labelSettings';
import { labelSvg } from './labelSvg';

const LINE = { id: 57, meat_type: 'Ba rọi', meat_type_id: 12, weight: 1.234 };

describe('labelSvg', () => {
  it('writes the back office’s texts as text, never as markup', () => {
    const line = { ...LINE, customer_name: '<script>alert("x")</script> & Co' };
    const svg = labelSvg(
      labelLayout(labelForLine(line, undefined, DEFAULT_LABEL_SETTINGS), LABEL_SIZES[0]!),
    );
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; Co');
  });

  it('narrows a text too long for its row instead of letting it run off the label', () => {
    const line = { ...LINE, customer_name: 'Quán cơm Bà Tư và các con cháu chắt chút chít' };
    const svg = labelSvg(
      labelLayout(labelForLine(line, undefined, DEFAULT_LABEL_SETTINGS), LABEL_SIZES[1]!),
    );
    expect(svg).toMatch(/textLength="37" lengthAdjust="spacingAndGlyphs">Quán cơm/);
    expect(svg).not.toMatch(/textLength="[\d.]+" lengthAdjust="spacingAndGlyphs">Ba rọi/);
  });
});

describe('labelLayout', () => {
  it.each(LABEL_SIZES)(
    'keeps room for bars and digits on a $id mm label with every row',
    (size) => {
      const label = labelForLine(
        {
          ...LINE,
          customer_name: 'Chị Lan',
          customer_phone: '0903 123 456',
          order_code: 'DH1',
          created_at: '2024-03-05T08:07:00',
        },
        undefined,
        withBarcodeConfirmed({
          ...DEFAULT_LABEL_SETTINGS,
          useMeatTypeIds: true,
          shopName: 'Cô Ba',
        }),
        { staffName: 'An', reprint: true },
      );
      const { barcode } = labelLayout(label, size);
      expect(barcode?.barsMm).toBeGreaterThanOrEqual(8);
      expect((barcode?.topMm ?? 0) + (barcode?.barsMm ?? 0) + DIGITS_MM).toBeLessThanOrEqual(
        size.heightMm - 1,
      );
    },
  );
});
