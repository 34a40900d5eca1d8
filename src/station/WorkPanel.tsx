import { createContext, memo, useContext, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  isPresent,
  type JsonRecord,
  LINE_KEYS,
  meatNameForRequest,
  numberOf,
  ORDER_KEYS,
  orderItemIsDeleted,
  orderItemMeatName,
  orderLines,
  sameJson,
  textOf,
} from '../base/records';
import { CheckCircleIcon, RestaurantMenuIcon, ScaleIcon, TuneIcon } from '../base/icons';
import { Isolated } from '../base/Isolated';
import { AMBER, LIGHT_GREEN, LIGHT_RED, SEED_GREEN, SURFACE_BORDER } from '../base/theme';
import { KG, STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import { requestDesiredWeight, requestItemsForOrder, syncRequestItem } from './orderRules';
import type { AppliedTare, ScaleAvailability } from '../scale/weightSource';
import { readAtText, readoutLook, type ReadoutLook, type ReadoutTone } from './readoutLook';
import { _BigButton, _Surface } from '../base/sharedPieces';
import {
  SCALE_TITLE_HEIGHT,
  scaleDownFactor,
  WORK_PANEL_INSETS,
  workPanelHasTwoColumns,
} from './stationLayout';
import { useElementSize } from './useElementSize';
import { desiredWeightText, weightText } from '../base/weightText';

const DIMMED_WHITE = 'rgba(255, 255, 255, 0.66)';
const CARD_BACKGROUND = '#0A1714';
const COLUMN_GAP = 4;

export type ScaleTitleAction = 'choosePort' | 'reconnect' | 'chooseFormat';

const SCALE_ACTION_TEXT: Readonly<Record<ScaleTitleAction, string>> = {
  choosePort: 'Chọn cổng USB',
  reconnect: 'Kết nối lại',
  chooseFormat: 'Chọn loại cân',
};
/** The scale title's settings button: its name for the ear and the long press. */
const SCALE_SETTINGS_LABEL = 'Cài đặt cân';

export interface WorkPanelProps {
  order: JsonRecord | undefined;
  requestItem: JsonRecord | undefined;
  weight: number;
  /** What the scale's line says beside the weight; a settled reading in kg when absent. */
  scaleMarks?: ScaleLineMarks;
  /** False while the weight shown may be old: a USB scale not delivering, or a back office not answering. */
  scaleConnected: boolean;
  /**
   * What a tap on the scale title does while a USB scale is not live: ask for
   * its port, try it again, or choose its format. Undefined when the title is
   * no button.
   */
  scaleAction?: ScaleTitleAction;
  onScaleTap?: () => void;
  /** Opens "Cài đặt cân" (a USB scale only); absent: no settings button. */
  onScaleSettings?: (() => void) | undefined;
  /** The tare chip's text ("Bì: Túi nhỏ 0.005 kg", "Không trừ bì"); with `onTare`. */
  tareText?: string;
  /** The scale marks its weight net (its own tare key): the station's tare is not taken off. */
  scaleTared?: boolean;
  /** Opens "Bì"; absent: no tare chip. */
  onTare?: () => void;
  busy: boolean;
  /** A press of "Lưu kg" is running. */
  recording?: boolean;
  /** What was just saved, shown beside the actions for a moment. */
  savedNotice?: string | undefined;
  /** Why the last press did nothing, shown beside the actions; empty: none. */
  refusal?: string;
  onRecord: () => void;
  onComplete: () => void;
  /** "In tem" on the last weighed line; absent: no such button. */
  onPrintLabel?: (line: JsonRecord) => void;
}

/**
 * The live weight, provided by the station layout. It changes at every poll and
 * reaches the readout through this context, so nothing else is rebuilt for it.
 */
const LiveWeight = createContext(0);

/** How the readout looks (from the scale's availability and the marks of its line), and when a reading not live was read. */
interface LiveLook {
  readonly look: ReadoutLook;
  /** The unit the scale's line gave its number in. */
  readonly unit: string;
  /** The scale marks the weight net: "Tịnh" beside it. */
  readonly net: boolean;
  readonly readAt: number | undefined;
  /** The gross and the tare under a net weight the station worked out: "Cả bì 1.234 kg · Bì 0.005 kg". */
  readonly tareText: string | undefined;
}

const LiveReadoutLook = createContext<LiveLook>({
  look: readoutLook('live', STEADY_KG_MARKS),
  unit: KG,
  net: false,
  readAt: undefined,
  tareText: undefined,
});

/** Hands the live weight and how it looks to the readout below. */
export function LiveReadout({
  weight,
  marks,
  availability,
  readAt,
  tare,
  children,
}: {
  weight: number;
  marks: ScaleLineMarks;
  availability: ScaleAvailability;
  readAt?: number | undefined;
  tare?: AppliedTare | undefined;
  children: ReactNode;
}) {
  const look = readoutLook(availability, marks);
  const tareText =
    tare === undefined || look.wordInPlaceOfDigits
      ? undefined
      : `Cả bì ${weightText(tare.grossKg, 3)} · Bì ${weightText(tare.kg, 3)}`;
  return (
    <LiveWeight value={weight}>
      <LiveReadoutLook value={sameLiveLook(look, marks, readAt, tareText)}>
        {children}
      </LiveReadoutLook>
    </LiveWeight>
  );
}

// One object per distinct look, so the readout's consumers rebuild only when it changes.
const lookCache = new Map<string, LiveLook>();
function sameLiveLook(
  look: ReadoutLook,
  { unit, net }: ScaleLineMarks,
  readAt: number | undefined,
  tareText: string | undefined,
): LiveLook {
  const key = [look.tone, look.word, look.wordInPlaceOfDigits, unit, net, readAt, tareText].join(
    '|',
  );
  let cached = lookCache.get(key);
  if (cached === undefined) {
    if (lookCache.size > 64) lookCache.clear();
    cached = { look, unit, net, readAt, tareText };
    lookCache.set(key, cached);
  }
  return cached;
}

/** What the framed panel takes: the weight and its look come from {@link LiveWeight} and {@link LiveReadoutLook}. */
type FramedPanelProps = Omit<WorkPanelProps, 'weight' | 'scaleMarks'>;

/**
 * The weighing panel: current order, item being weighed, live weight (from
 * {@link LiveWeight}) and the two actions. Rebuilt only when the content of its
 * props changes, not for every poll's new copy of the same order.
 */
export const _WorkPanel = memo(function _WorkPanel(props: FramedPanelProps) {
  return (
    <_Surface insets={panelInsets} sx={panelSx}>
      <MeasuredWorkPanelBody {...props} />
    </_Surface>
  );
}, sameJson);

const panelInsets = [WORK_PANEL_INSETS.vertical, WORK_PANEL_INSETS.horizontal] as const;
const panelSx = { height: '100%' } as const;

/** Measures the room inside the panel's spacing, which chooses the layout. */
function MeasuredWorkPanelBody(props: FramedPanelProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div ref={ref} style={measuredStyle}>
      <WorkPanelContent {...props} innerWidth={size?.width ?? 0} />
    </div>
  );
}

/** The panel's content for a given inner width and weight, without the frame that measures it. */
export function WorkPanelBody({
  weight,
  scaleMarks = STEADY_KG_MARKS,
  ...content
}: WorkPanelProps & { innerWidth: number }) {
  return (
    <LiveReadout
      weight={weight}
      marks={scaleMarks}
      availability={content.scaleConnected ? 'live' : 'lost'}
    >
      <WorkPanelContent {...content} />
    </LiveReadout>
  );
}

/**
 * Two columns from an inner width of 760, else one. Its pieces take plain
 * values, and the readout takes the weight itself.
 */
function WorkPanelContent({
  order,
  requestItem,
  scaleConnected,
  scaleAction,
  onScaleTap,
  onScaleSettings,
  tareText,
  scaleTared = false,
  onTare,
  busy,
  recording = false,
  savedNotice,
  refusal = '',
  onRecord,
  onComplete,
  onPrintLabel,
  innerWidth,
}: FramedPanelProps & { innerWidth: number }) {
  const hasOrder = order !== undefined;
  const hasRequestedItems = requestItemsForOrder(order).length > 0;
  const pending = syncRequestItem(order, requestItem);
  const meatName = meatNameForRequest(pending, order);
  const customer = order?.[ORDER_KEYS.customerName];
  const lastLine = linesThatCount(order).at(-1);
  const twoColumns = workPanelHasTwoColumns(innerWidth);

  const overview = (
    <OrderOverview
      customer={isPresent(customer) ? textOf(customer) : undefined}
      hasOrder={hasOrder}
      meatText={
        !hasOrder
          ? 'Chưa chọn loại'
          : pending !== undefined
            ? meatName
            : hasRequestedItems
              ? 'Đã cân đủ'
              : meatName
      }
      desiredWeight={requestDesiredWeight(pending)}
      lastLineMeat={lastLine === undefined ? undefined : orderItemMeatName(lastLine)}
      // A line without a numeric weight is off the wire contract: dashes, not a made-up 0.
      lastLineWeight={numberOf(lastLine?.[LINE_KEYS.weight], Number.NaN)}
      // One column shows the total on the title's line, clear of the scale's buttons.
      total={
        twoColumns ? undefined : `Tổng: ${weightText(numberOf(order?.[ORDER_KEYS.totalWeight]), 3)}`
      }
      onPrintLastLine={
        lastLine === undefined || onPrintLabel === undefined
          ? undefined
          : () => onPrintLabel(lastLine)
      }
    />
  );
  const scaleTitle = (
    <ScaleTitle
      connected={scaleConnected}
      action={scaleAction}
      onTap={onScaleTap}
      onSettings={onScaleSettings}
      tareText={tareText ?? ''}
      scaleTared={scaleTared}
      onTare={onTare}
    />
  );
  const actions = (
    <WorkActions
      canRecord={hasOrder && !busy && (!hasRequestedItems || pending !== undefined)}
      canComplete={hasOrder && !busy}
      recording={recording}
      onRecord={onRecord}
      onComplete={onComplete}
    />
  );

  // The answer to the last press sits right above the buttons, where the eyes
  // are when pressing; the readout above it is never covered.
  const layout = twoColumns ? WIDE_LAYOUT : NARROW_LAYOUT;
  const answer = (
    <PressAnswer refusal={refusal} savedNotice={savedNotice} lines={layout.answerLines} />
  );
  if (twoColumns) {
    return (
      <div style={twoColumnsStyle}>
        <div style={overviewColumnStyle}>{overview}</div>
        <div style={scaleColumnStyle}>
          {scaleTitle}
          <div style={readoutRoomStyle}>
            <WeightReadout layout={layout} />
          </div>
          {answer}
          {actions}
        </div>
      </div>
    );
  }
  return (
    <div style={oneColumnStyle}>
      {/* The order details take what room is left and scroll in a short panel:
          the readout, the answer and the actions keep their size and place. */}
      <div style={shortOverviewStyle}>{overview}</div>
      {scaleTitle}
      <WeightReadout layout={layout} />
      {answer}
      {actions}
    </div>
  );
}

/** Sizes of the scale's side of the panel: the readout's digits and word, the answer's lines. */
interface ScaleSideLayout {
  readonly digits: number;
  readonly caption: number;
  readonly answerLines: number;
}

const WIDE_LAYOUT: ScaleSideLayout = { digits: 86, caption: 24, answerLines: 3 };
const NARROW_LAYOUT: ScaleSideLayout = { digits: 72, caption: 20, answerLines: 2 };
const CAPTION_LINE_HEIGHT = 1.25;
const ANSWER_FONT_SIZE = 20;
const ANSWER_LINE_HEIGHT = 1.2;

// Plain containers with fixed styles: MUI would resolve their sx again at every
// rebuild.
const measuredStyle: CSSProperties = { height: '100%', minWidth: 0 };
const columnStyle: CSSProperties = {
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: COLUMN_GAP,
};
const twoColumnsStyle: CSSProperties = { height: '100%', display: 'flex', gap: 16 };
const overviewColumnStyle: CSSProperties = { ...columnStyle, flex: 5, overflowY: 'auto' };
const scaleColumnStyle: CSSProperties = { ...columnStyle, flex: 4 };
const readoutRoomStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};
const oneColumnStyle: CSSProperties = { ...columnStyle, height: '100%' };
const shortOverviewStyle: CSSProperties = { ...columnStyle, flex: '1 1 0', overflowY: 'auto' };

/** The order's weighed lines that have not been voided, in list order. */
function linesThatCount(order: JsonRecord | undefined): JsonRecord[] {
  return orderLines(order).filter((item) => !orderItemIsDeleted(item));
}

const OrderOverview = memo(function OrderOverview({
  customer,
  hasOrder,
  meatText,
  desiredWeight,
  lastLineMeat,
  lastLineWeight,
  onPrintLastLine,
  total,
}: {
  customer: string | undefined;
  hasOrder: boolean;
  meatText: string;
  desiredWeight: number;
  /** Undefined while the order has no line that counts. */
  lastLineMeat: string | undefined;
  lastLineWeight: number;
  onPrintLastLine: (() => void) | undefined;
  /** "Tổng: …", at the end of the title's line; absent: not shown. */
  total: string | undefined;
}) {
  return (
    <>
      <div style={titleRowStyle}>
        <Typography noWrap sx={{ color: LIGHT_GREEN, fontWeight: 900, fontSize: 17, minWidth: 0 }}>
          Đơn đặt hàng
        </Typography>
        {total !== undefined && (
          <Typography noWrap sx={totalSx}>
            {total}
          </Typography>
        )}
      </div>
      <Header customer={customer} hasOrder={hasOrder} />
      <MeatCard text={meatText} desiredWeight={desiredWeight} />
      <ReadingsSummary meat={lastLineMeat} weight={lastLineWeight} onPrint={onPrintLastLine} />
    </>
  );
});

function Header({ customer, hasOrder }: { customer: string | undefined; hasOrder: boolean }) {
  return (
    <Box sx={{ flexShrink: 0, minWidth: 0 }}>
      {/* A long name is cut; a long press shows it whole. */}
      <Tooltip title={customer ?? ''} describeChild>
        <Typography noWrap sx={{ fontSize: 28, fontWeight: 900, lineHeight: 1.15 }}>
          {customer === undefined ? 'Chưa có đơn' : <Isolated>{customer}</Isolated>}
        </Typography>
      </Tooltip>
      {!hasOrder && (
        <Typography noWrap sx={{ color: DIMMED_WHITE, fontSize: 15, lineHeight: 1.3 }}>
          Chọn đơn bên trái
        </Typography>
      )}
    </Box>
  );
}

function Card({ children, borderColor }: { children: ReactNode; borderColor: string }) {
  return (
    <Box
      sx={{
        flexShrink: 0,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: '5px',
        bgcolor: CARD_BACKGROUND,
        border: `1px solid ${borderColor}`,
        borderRadius: '10px',
      }}
    >
      {children}
    </Box>
  );
}

function MeatCard({ text, desiredWeight }: { text: string; desiredWeight: number }) {
  return (
    <Card borderColor={SEED_GREEN}>
      <RestaurantMenuIcon sx={{ color: SEED_GREEN, fontSize: 26 }} />
      <Typography noWrap sx={{ color: DIMMED_WHITE, fontSize: 15, flexShrink: 0 }}>
        Đang cân
      </Typography>
      {/* A long name is cut; a long press shows it whole. */}
      <Tooltip title={text} describeChild>
        <div style={meatTextSlotStyle}>
          <ScaleDownText align="left" sx={meatTextSx}>
            <Isolated>{text}</Isolated>
          </ScaleDownText>
        </div>
      </Tooltip>
      {desiredWeight > 0 && (
        <Typography noWrap sx={{ fontSize: 20, fontWeight: 800, flexShrink: 0 }}>
          {desiredWeightText(desiredWeight)}
        </Typography>
      )}
    </Card>
  );
}

function ReadingsSummary({
  meat,
  weight,
  onPrint,
}: {
  meat: string | undefined;
  weight: number;
  onPrint: (() => void) | undefined;
}) {
  if (meat === undefined) {
    return (
      <Card borderColor={SURFACE_BORDER}>
        <Typography noWrap sx={{ color: DIMMED_WHITE, fontSize: 17, lineHeight: SUMMARY_LINE }}>
          Chưa ghi cân
        </Typography>
      </Card>
    );
  }
  return (
    <Card borderColor={SURFACE_BORDER}>
      <Typography noWrap sx={{ color: DIMMED_WHITE, fontSize: 15, flexShrink: 0 }}>
        Đã cân
      </Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700 }}>
        <Isolated>{meat}</Isolated>
      </Typography>
      <Typography
        noWrap
        sx={{ flexShrink: 0, fontSize: 19, fontWeight: 900, lineHeight: SUMMARY_LINE }}
      >
        {weightText(weight, 3)}
      </Typography>
      {onPrint !== undefined && (
        <Button variant="outlined" onClick={onPrint} sx={printButtonSx}>
          In tem
        </Button>
      )}
    </Card>
  );
}

/** The summary is as high with a line as without, so nothing below it moves. */
const SUMMARY_LINE = '28px';

// Drawn inside the card, and a finger's size to touch: the hit area reaches
// past the drawn box over the card's padding.
const printButtonSx = {
  flexShrink: 0,
  position: 'relative',
  height: 34,
  minWidth: 48,
  my: '-3px',
  '&::after': { content: '""', position: 'absolute', inset: '-7px 0' },
  px: 1.5,
  fontSize: 16,
  fontWeight: 800,
} as const;

const titleRowStyle: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  gap: 12,
  minWidth: 0,
};
const totalSx = { flexShrink: 0, fontSize: 22, fontWeight: 900, lineHeight: 1.2 } as const;

const WorkActions = memo(function WorkActions({
  canRecord,
  canComplete,
  recording,
  onRecord,
  onComplete,
}: {
  canRecord: boolean;
  canComplete: boolean;
  recording: boolean;
  onRecord: () => void;
  onComplete: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0 }}>
      <RecordButton canRecord={canRecord} recording={recording} onRecord={onRecord} />
      {/* Outlined: told apart at a glance from "Lưu kg", pressed far more often. */}
      <_BigButton
        icon={<CheckCircleIcon />}
        label="Xong đơn"
        subLabel=""
        color={LIGHT_GREEN}
        outlined
        onPressed={canComplete ? onComplete : undefined}
      />
    </Box>
  );
});

/**
 * "Lưu kg", with a small second line: "Đang lưu…" while a press runs, else
 * the readout's word while the reading cannot be recorded as it stands.
 */
function RecordButton({
  canRecord,
  recording,
  onRecord,
}: {
  canRecord: boolean;
  recording: boolean;
  onRecord: () => void;
}) {
  const { look } = useContext(LiveReadoutLook);
  return (
    <_BigButton
      icon={<ScaleIcon />}
      label="Lưu kg"
      subLabel={recording ? 'Đang lưu…' : (look.word ?? '')}
      working={recording}
      onPressed={canRecord ? onRecord : undefined}
    />
  );
}

const ScaleTitle = memo(function ScaleTitle({
  connected,
  action,
  onTap,
  onSettings,
  tareText,
  scaleTared,
  onTare,
}: {
  connected: boolean;
  action: ScaleTitleAction | undefined;
  onTap: (() => void) | undefined;
  onSettings: (() => void) | undefined;
  tareText: string;
  scaleTared: boolean;
  onTare: (() => void) | undefined;
}) {
  // As high as its buttons, shown or not, so nothing moves when they come.
  return (
    <Box sx={{ ...scaleTitleRowSx, height: SCALE_TITLE_HEIGHT }}>
      <Typography
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 17,
          fontWeight: 900,
          lineHeight: 1.3,
          color: connected ? LIGHT_GREEN : LIGHT_RED,
        }}
      >
        {`Số cân trực tiếp (${connected ? 'Kết nối' : 'mất kết nối'})`}
      </Typography>
      {onTare !== undefined && <TareChip text={tareText} scaleTared={scaleTared} onTap={onTare} />}
      {action !== undefined && onTap !== undefined && (
        <Button variant="outlined" color="error" onClick={onTap} sx={scaleActionSx}>
          {SCALE_ACTION_TEXT[action]}
        </Button>
      )}
      {onSettings !== undefined && (
        <Tooltip title={SCALE_SETTINGS_LABEL} enterTouchDelay={400}>
          <IconButton aria-label={SCALE_SETTINGS_LABEL} onClick={onSettings} sx={scaleSettingsSx}>
            <TuneIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

/**
 * The tare in force, one tap from "Bì"; "Cân đã trừ bì" beside it while the
 * scale's own tare is on, which the station's then leaves alone.
 */
const TareChip = memo(function TareChip({
  text,
  scaleTared,
  onTap,
}: {
  text: string;
  scaleTared: boolean;
  onTap: () => void;
}) {
  return (
    <>
      {scaleTared && (
        <Typography noWrap sx={{ flexShrink: 0, fontSize: 15, fontWeight: 800, color: AMBER }}>
          {SCALE_TARED_TEXT}
        </Typography>
      )}
      <Button
        variant="outlined"
        color="inherit"
        onClick={onTap}
        data-testid="tare-chip"
        sx={tareChipSx}
      >
        <span style={tareChipTextStyle}>{text}</span>
      </Button>
    </>
  );
});

const SCALE_TARED_TEXT = 'Cân đã trừ bì';
const tareChipSx = {
  flexShrink: 1,
  minWidth: 48,
  maxWidth: '55%',
  minHeight: SCALE_TITLE_HEIGHT,
  borderRadius: 24,
  fontSize: 15,
  fontWeight: 800,
  textTransform: 'none',
} as const;
const tareChipTextStyle = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

const scaleTitleRowSx = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  minWidth: 0,
} as const;
// A finger's size; the row is as high whether they show or not, so nothing moves.
const scaleActionSx = {
  flexShrink: 0,
  minHeight: SCALE_TITLE_HEIGHT,
  minWidth: 48,
  fontSize: 16,
  fontWeight: 800,
} as const;
const scaleSettingsSx = {
  flexShrink: 0,
  width: SCALE_TITLE_HEIGHT,
  height: SCALE_TITLE_HEIGHT,
} as const;

/**
 * The live weight and its word, at their full size and in one place whatever
 * the state: the box is as high with a word as without, and only a width too
 * narrow for the digits shrinks them.
 */
const WeightReadout = memo(function WeightReadout({ layout }: { layout: ScaleSideLayout }) {
  const { look } = useContext(LiveReadoutLook);
  const captionHeight = layout.caption * CAPTION_LINE_HEIGHT;
  return (
    <div
      data-testid="weight-readout"
      data-tone={look.tone}
      style={{ ...readoutStyle, height: layout.digits + captionHeight }}
    >
      <div style={{ display: 'flex', height: layout.digits }}>
        <ScaleDownText
          align="center"
          sx={{ ...readoutTextSx, fontSize: layout.digits }}
          color={TONE_COLOURS[look.tone]}
        >
          <LiveWeightText />
        </ScaleDownText>
      </div>
      <ReadoutCaption size={layout.caption} />
    </div>
  );
});

/**
 * Why the last press did nothing (in red, with the refusal's tone), or what it
 * saved (in green), in a band of fixed height right above the buttons.
 */
const PressAnswer = memo(function PressAnswer({
  refusal,
  savedNotice,
  lines,
}: {
  refusal: string;
  savedNotice: string | undefined;
  lines: number;
}) {
  return (
    <div
      data-testid="press-answer"
      style={{ ...answerBandStyle, height: lines * ANSWER_FONT_SIZE * ANSWER_LINE_HEIGHT }}
    >
      {refusal !== '' ? (
        <div role="alert" style={{ ...answerTextStyle, color: LIGHT_RED, WebkitLineClamp: lines }}>
          {refusal}
        </div>
      ) : (
        savedNotice !== undefined && (
          <div
            role="status"
            style={{ ...answerTextStyle, color: LIGHT_GREEN, WebkitLineClamp: lines }}
          >
            {savedNotice}
          </div>
        )
      )}
    </div>
  );
});

const answerBandStyle: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};
// A long text is cut at the end of the band's last line.
const answerTextStyle: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textAlign: 'center',
  fontSize: ANSWER_FONT_SIZE,
  fontWeight: 800,
  lineHeight: ANSWER_LINE_HEIGHT,
};

// Each state its own colour; grey for a weight not to be trusted, bright enough to read.
const TONE_COLOURS: Readonly<Record<ReadoutTone, string>> = {
  accent: SEED_GREEN,
  amber: AMBER,
  red: LIGHT_RED,
  grey: '#8E9A96',
};

/**
 * The live weight as text: the one piece rebuilt at every poll. An overload
 * says so instead of a weight of 0; a unit other than kg shows the number with
 * the unit the scale sent; no reading at all shows dashes, not a made-up 0.
 */
function LiveWeightText() {
  const weight = useContext(LiveWeight);
  const { look, unit } = useContext(LiveReadoutLook);
  if (look.wordInPlaceOfDigits) return look.word;
  if (unit !== KG) return `${weight} ${unit}`;
  return weightText(weight, 3);
}

/**
 * Under the digits: the state's word (and, for a reading not live, when it was
 * read). Its line is kept when there is none, so the digits stay put.
 */
function ReadoutCaption({ size }: { size: number }) {
  const { look, net, readAt, tareText } = useContext(LiveReadoutLook);
  const word = look.wordInPlaceOfDigits ? undefined : look.word;
  const netWord = net && !look.wordInPlaceOfDigits ? NET_WORD : undefined;
  // The state's word first: a narrow line cuts the tare's figures, never "Đang dao động".
  const text = [netWord, word, readAt === undefined ? undefined : readAtText(readAt), tareText]
    .filter((part) => part !== undefined)
    .join(' · ');
  return (
    <Typography noWrap sx={{ ...captionSx, fontSize: size, color: TONE_COLOURS[look.tone] }}>
      {text === '' ? '\u00a0' : text}
    </Typography>
  );
}

/** Beside a weight the scale marks net (its own tare in force). */
const NET_WORD = 'Tịnh';

const captionSx = {
  flexShrink: 0,
  textAlign: 'center',
  fontWeight: 800,
  lineHeight: CAPTION_LINE_HEIGHT,
} as const;
const readoutStyle: CSSProperties = { flexShrink: 0, display: 'flex', flexDirection: 'column' };
const readoutTextSx = {
  fontWeight: 900,
  lineHeight: 1,
  fontVariantNumeric: 'tabular-nums',
} as const;
const meatTextSlotStyle: CSSProperties = { flex: 1, minWidth: 0, display: 'flex' };
const MEAT_TEXT_SIZE = 26;
/** The card text shrinks to fit down to this size; a longer text is cut there. */
const MEAT_TEXT_MIN_SIZE = 20;
const meatTextSx = {
  fontSize: MEAT_TEXT_SIZE,
  fontWeight: 900,
  lineHeight: 1.25,
  // The box's width at the smallest size: the text is cut at that width, then scaled into the box.
  maxWidth: `${(100 * MEAT_TEXT_SIZE) / MEAT_TEXT_MIN_SIZE}%`,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * One line of text at its own size, shrunk (never grown) to fit the room its
 * box gets. Scaling by transform keeps the text's own size the measure, so
 * shrinking it never changes what is measured.
 */
function ScaleDownText({
  children,
  align,
  sx,
  color,
}: {
  children: ReactNode;
  align: 'left' | 'center';
  sx: SxProps<Theme>;
  color?: string;
}) {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const [textRef, text] = useElementSize<HTMLSpanElement>();
  const factor = box !== undefined && text !== undefined ? scaleDownFactor(box, text) : 1;
  return (
    <div ref={boxRef} style={align === 'left' ? leftTextBoxStyle : centredTextBoxStyle}>
      <Typography
        component="span"
        ref={textRef}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          transformOrigin: align === 'left' ? 'left center' : 'center',
          ...(sx as object),
        }}
        style={{ color, ...(factor < 1 && { transform: `scale(${factor})` }) }}
      >
        {children}
      </Typography>
    </div>
  );
}

const textBoxStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
};
const leftTextBoxStyle: CSSProperties = { ...textBoxStyle, justifyContent: 'flex-start' };
const centredTextBoxStyle: CSSProperties = { ...textBoxStyle, justifyContent: 'center' };
