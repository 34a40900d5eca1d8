import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useController } from '../base/screenController';
import { LIGHT_GREEN } from '../base/theme';
import { _ErrorBar } from '../base/sharedPieces';
import {
  DRAW_FAILED,
  LABEL_SENT,
  LabelDialogState,
  NO_PRINTER,
  type LabelDialogProps,
} from './labelDialogState';
import { LABEL_TITLE, labelRows } from './labelRules';

// The preview's scale: a 50 mm label shows 400 px wide, about its size in hand.
// One scale for every size, so a wider label looks wider.
const PX_PER_MM = 8;

/** "Tem cân": the label of one weighed line at its true proportions, and "In tem". */
export function LabelDialog(props: LabelDialogProps) {
  const state = useController(() => new LabelDialogState(props));
  const titleId = useId();
  const { label, size, printer, onClose } = props;
  const drawing = state._drawing;
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId} sx={{ fontSize: 22, fontWeight: 900 }}>
        {LABEL_TITLE}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state._error !== '' && <_ErrorBar message={state._error} />}
        {drawing.state === 'failed' && <_ErrorBar message={DRAW_FAILED} />}
        <Box
          role="img"
          aria-label={[
            ...labelRows(label).flatMap((row) => [row.left.text, row.right?.text ?? '']),
            // The digits under the bars are drawn, not written: said here.
            label.barcode?.digits ?? '',
          ]
            .filter((text) => text !== '')
            .join(', ')}
          sx={{
            // A width of its own: the dialog shrinks to its content, so a share of it has none.
            width: size.widthMm * PX_PER_MM,
            maxWidth: '100%',
            aspectRatio: `${size.widthMm} / ${size.heightMm}`,
            bgcolor: '#fff',
            borderRadius: '4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& > svg': { display: 'block', width: '100%', height: '100%' },
          }}
          {...(drawing.state === 'drawn'
            ? { dangerouslySetInnerHTML: { __html: drawing.drawing.svg } }
            : {
                children:
                  drawing.state === 'drawing' ? (
                    <CircularProgress aria-label="Đang vẽ tem" />
                  ) : null,
              })}
        />
        {printer === 'none' && (
          <Typography sx={{ color: 'text.secondary' }}>{NO_PRINTER}</Typography>
        )}
        {state._sent && (
          <Typography role="status" sx={{ color: LIGHT_GREEN, fontWeight: 800 }}>
            {LABEL_SENT}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onClose()} sx={actionSx}>
          Đóng
        </Button>
        <Button
          variant="contained"
          disabled={!state._canPrint}
          onClick={() => void state._print()}
          sx={actionSx}
        >
          In tem
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// A finger's size for each action.
const actionSx = { minHeight: 48, minWidth: 96, px: 3, fontSize: 18, fontWeight: 800 } as const;
