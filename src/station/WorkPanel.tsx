import { createContext, memo, useContext, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { isPresent, isRecord, numberOf, sameJson, textOf, type JsonRecord } from '../api/records';
import { CheckCircleIcon, RestaurantMenuIcon, ScaleIcon } from '../base/icons';
import { Isolated } from '../base/Isolated';
import { DONE_GREEN, LIGHT_GREEN, LIGHT_RED, SEED_GREEN, SURFACE_BORDER } from '../base/theme';
import { orderItemIsDeleted, orderItemMeatName } from '../history/historyRules';
import { KG, STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import {
  meatNameForRequest,
  requestDesiredWeight,
  requestItemsForOrder,
  syncRequestItem,
} from './orderRules';
import { _BigButton, _Surface } from './sharedPieces';
import { scaleDownFactor, WORK_PANEL_INSETS, workPanelHasTwoColumns } from './stationLayout';
import { useElementSize } from './useElementSize';
import { desiredWeightText, weightText } from './weightText';

const DIMMED_WHITE = 'rgba(255, 255, 255, 0.66)';
const CARD_BACKGROUND = '#0A1714';
const COLUMN_GAP = 6;

export type ScaleTitleAction = 'choosePort' | 'reconnect';

const SCALE_ACTION_TEXT: Readonly<Record<ScaleTitleAction, string>> = {
  choosePort: 'Chọn cổng USB',
  reconnect: 'Kết nối lại',
};

export interface WorkPanelProps {
  order: JsonRecord | undefined;
  requestItem: JsonRecord | undefined;
  weight: number;
  /** What the scale's line says beside the weight; a settled reading in kg when absent. */
  scaleMarks?: ScaleLineMarks;
  /** False while the weight shown may be old: a USB scale not delivering, or a back office not answering. */
  scaleConnected: boolean;
  /**
   * What a tap on the scale title does while a USB scale is disconnected: ask
   * for its port, or try it again. Undefined when the title is no button.
   */
  scaleAction?: ScaleTitleAction;
  onScaleTap?: () => void;
  busy: boolean;
  onRecord: () => void;
  onComplete: () => void;
}

/**
 * The live weight, provided by the station layout. It changes at every poll and
 * reaches the readout through this context, so nothing else is rebuilt for it.
 */
export const LiveWeight = createContext(0);

/** The marks of the USB reading shown (motion, unit, overload), beside {@link LiveWeight}. */
export const LiveScaleMarks = createContext<ScaleLineMarks>(STEADY_KG_MARKS);

/** Hands the live weight and its marks to the readout below. */
export function LiveReadout({
  weight,
  marks,
  children,
}: {
  weight: number;
  marks: ScaleLineMarks;
  children: ReactNode;
}) {
  return (
    <LiveWeight value={weight}>
      <LiveScaleMarks value={marks}>{children}</LiveScaleMarks>
    </LiveWeight>
  );
}

/** What the framed panel takes: the weight and its marks come from {@link LiveWeight} and {@link LiveScaleMarks}. */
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
    <LiveReadout weight={weight} marks={scaleMarks}>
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
  busy,
  onRecord,
  onComplete,
  innerWidth,
}: FramedPanelProps & { innerWidth: number }) {
  const hasOrder = order !== undefined;
  const hasRequestedItems = requestItemsForOrder(order).length > 0;
  const pending = syncRequestItem(order, requestItem);
  const meatName = meatNameForRequest(pending, order);
  const customer = order?.['customer_name'];
  const lastLine = orderLines(order).at(-1);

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
      lastLineWeight={numberOf(lastLine?.['weight'], Number.NaN)}
    />
  );
  const scaleTitle = (
    <ScaleTitle connected={scaleConnected} action={scaleAction} onTap={onScaleTap} />
  );
  const actions = (
    <WorkActions
      canRecord={hasOrder && !busy && (!hasRequestedItems || pending !== undefined)}
      canComplete={hasOrder && !busy}
      onRecord={onRecord}
      onComplete={onComplete}
    />
  );

  if (workPanelHasTwoColumns(innerWidth)) {
    return (
      <div style={twoColumnsStyle}>
        <div style={overviewColumnStyle}>{overview}</div>
        <div style={scaleColumnStyle}>
          {scaleTitle}
          <WeightReadout sx={wideReadoutTextSx} live={scaleConnected} />
          {actions}
        </div>
      </div>
    );
  }
  return (
    <div style={oneColumnStyle}>
      {/* A short panel (side by side on a low screen) lets the order details scroll
          rather than push the readout and the actions out of reach. */}
      <div style={shortOverviewStyle}>
        {overview}
        <TotalLine text={`Tổng: ${weightText(numberOf(order?.['total_weight']), 3)}`} />
      </div>
      {scaleTitle}
      <WeightReadout sx={narrowReadoutTextSx} live={scaleConnected} />
      {actions}
    </div>
  );
}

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
const oneColumnStyle: CSSProperties = { ...columnStyle, height: '100%' };
const shortOverviewStyle: CSSProperties = { ...columnStyle, flex: '0 1 auto', overflowY: 'auto' };

/** The order's weighed lines that have not been voided, in list order. */
function orderLines(order: JsonRecord | undefined): JsonRecord[] {
  const items = order?.['items'];
  if (!Array.isArray(items)) return [];
  return items.filter(isRecord).filter((item) => !orderItemIsDeleted(item));
}

const OrderOverview = memo(function OrderOverview({
  customer,
  hasOrder,
  meatText,
  desiredWeight,
  lastLineMeat,
  lastLineWeight,
}: {
  customer: string | undefined;
  hasOrder: boolean;
  meatText: string;
  desiredWeight: number;
  /** Undefined while the order has no line that counts. */
  lastLineMeat: string | undefined;
  lastLineWeight: number;
}) {
  return (
    <>
      <Typography noWrap sx={{ color: LIGHT_GREEN, fontWeight: 900, fontSize: 17, flexShrink: 0 }}>
        Đơn đặt hàng
      </Typography>
      <Header customer={customer} hasOrder={hasOrder} />
      <MeatCard text={meatText} desiredWeight={desiredWeight} />
      <ReadingsSummary meat={lastLineMeat} weight={lastLineWeight} />
    </>
  );
});

function Header({ customer, hasOrder }: { customer: string | undefined; hasOrder: boolean }) {
  return (
    <Box sx={{ flexShrink: 0, minWidth: 0 }}>
      {/* A long name is cut; a long press shows it whole. */}
      <Tooltip title={customer ?? ''} describeChild>
        <Typography noWrap sx={{ fontSize: 32, fontWeight: 900, lineHeight: 1.15 }}>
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
        py: 1,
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

function ReadingsSummary({ meat, weight }: { meat: string | undefined; weight: number }) {
  if (meat === undefined) {
    return (
      <Card borderColor={SURFACE_BORDER}>
        <Typography noWrap sx={{ color: DIMMED_WHITE, fontSize: 17, lineHeight: 1.5 }}>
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
      <Typography noWrap sx={{ flexShrink: 0, fontSize: 19, fontWeight: 900, lineHeight: 1.5 }}>
        {weightText(weight, 3)}
      </Typography>
    </Card>
  );
}

const TotalLine = memo(function TotalLine({ text }: { text: string }) {
  return (
    <Typography
      noWrap
      sx={{ textAlign: 'right', fontSize: 22, fontWeight: 900, lineHeight: 1.3, flexShrink: 0 }}
    >
      {text}
    </Typography>
  );
});

const WorkActions = memo(function WorkActions({
  canRecord,
  canComplete,
  onRecord,
  onComplete,
}: {
  canRecord: boolean;
  canComplete: boolean;
  onRecord: () => void;
  onComplete: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0 }}>
      <_BigButton
        icon={<ScaleIcon />}
        label="Lưu kg"
        onPressed={canRecord ? onRecord : undefined}
      />
      <_BigButton
        icon={<CheckCircleIcon />}
        label="Xong đơn"
        color={DONE_GREEN}
        onPressed={canComplete ? onComplete : undefined}
      />
    </Box>
  );
});

const ScaleTitle = memo(function ScaleTitle({
  connected,
  action,
  onTap,
}: {
  connected: boolean;
  action: ScaleTitleAction | undefined;
  onTap: (() => void) | undefined;
}) {
  const title = (
    <Typography
      noWrap
      sx={{
        flexShrink: 0,
        fontSize: 17,
        fontWeight: 900,
        lineHeight: 1.3,
        color: connected ? LIGHT_GREEN : LIGHT_RED,
      }}
    >
      {`Số cân trực tiếp (${connected ? 'Kết nối' : 'mất kết nối'})`}
      {action !== undefined && (
        <Box component="span" sx={scaleActionSx}>
          {SCALE_ACTION_TEXT[action]}
        </Box>
      )}
    </Typography>
  );
  if (action === undefined || onTap === undefined) return title;
  return (
    <ButtonBase onClick={onTap} sx={scaleTitleButtonSx}>
      {title}
    </ButtonBase>
  );
});

const scaleActionSx = { ml: 1, textDecoration: 'underline', fontWeight: 700 } as const;
// A finger's height: the red title is what the operator taps to get the scale back.
const scaleTitleButtonSx = {
  flexShrink: 0,
  justifyContent: 'flex-start',
  minHeight: 44,
  my: -1.25,
  borderRadius: 1,
} as const;

const WeightReadout = memo(function WeightReadout({
  sx,
  live,
}: {
  sx: SxProps<Theme>;
  /** Dimmed when the weight may be old: a lost scale must not look live. */
  live: boolean;
}) {
  // Shrinks with the panel, but never out of sight.
  return (
    <div data-testid="weight-readout" style={live ? readoutStyle : staleReadoutStyle}>
      <ScaleDownText align="center" sx={sx}>
        <LiveWeightText />
      </ScaleDownText>
      <MotionCaption />
    </div>
  );
});

/**
 * The live weight as text: the one piece rebuilt at every poll. An overload
 * says so instead of a weight of 0; a unit other than kg shows the number with
 * the unit the scale sent.
 */
function LiveWeightText() {
  const weight = useContext(LiveWeight);
  const { unit, overload } = useContext(LiveScaleMarks);
  if (overload) return 'Quá tải';
  if (unit !== KG) return `${weight} ${unit}`;
  return weightText(weight, 3);
}

/** Under the digits while the load still moves; its line is kept either way, so the digits stay put. */
function MotionCaption() {
  const { moving, overload } = useContext(LiveScaleMarks);
  return (
    <Typography noWrap sx={motionCaptionSx}>
      {moving && !overload ? 'đang dao động' : '\u00a0'}
    </Typography>
  );
}

const motionCaptionSx = {
  flexShrink: 0,
  textAlign: 'center',
  fontSize: 15,
  lineHeight: 1.3,
  color: DIMMED_WHITE,
} as const;
const STALE_READOUT_OPACITY = 0.35;
const readoutStyle: CSSProperties = {
  flex: 1,
  minHeight: 44,
  display: 'flex',
  flexDirection: 'column',
};
const staleReadoutStyle: CSSProperties = { ...readoutStyle, opacity: STALE_READOUT_OPACITY };
const readoutTextSx = {
  fontWeight: 900,
  lineHeight: 1,
  color: SEED_GREEN,
  fontVariantNumeric: 'tabular-nums',
} as const;
const wideReadoutTextSx = { ...readoutTextSx, fontSize: 86 } as const;
const narrowReadoutTextSx = { ...readoutTextSx, fontSize: 72 } as const;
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
}: {
  children: ReactNode;
  align: 'left' | 'center';
  sx: SxProps<Theme>;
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
        style={factor < 1 ? { transform: `scale(${factor})` } : undefined}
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
