import { memo, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useVirtualizer, type Rect } from '@tanstack/react-virtual';
import {
  isPresent,
  type JsonRecord,
  meatNameForRequest,
  numberOf,
  ORDER_KEYS,
  REQUEST_KEYS,
  sameId,
  textOf,
} from '../base/records';
import { ChevronRightIcon, RadioButtonCheckedIcon } from '../base/icons';
import { Isolated } from '../base/Isolated';
import { SEED_GREEN } from '../base/theme';
import { observeRectOr } from '../base/virtualList';
import { orderTasks, requestDesiredWeight, type Task } from './orderRules';
import { sameJson } from '../base/records';
import { _Surface } from '../base/sharedPieces';
import { desiredWeightText } from '../base/weightText';

const ROW_HEIGHT = 92;
const ROW_GAP = 8;
const DIMMED_OPACITY = 0.56;
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.66)';

// Room assumed for the list before it has been laid out, so the first rows are
// built at once instead of one layout pass later.
const INITIAL_LIST_RECT: Rect = { width: 320, height: 8 * (ROW_HEIGHT + ROW_GAP) };
const observeListRect = observeRectOr(INITIAL_LIST_RECT);

export interface OrderQueuePanelProps {
  orders: readonly JsonRecord[];
  order: JsonRecord | undefined;
  requestItem: JsonRecord | undefined;
  busy: boolean;
  onStart: (task: Task) => void;
}

/** What one row shows: plain values, so a row that stays the same is not rebuilt. */
interface QueueRow {
  /** The customer's name, or "Khách". */
  title: string;
  meatName: string;
  /** The desired weight as shown; empty when none is asked. */
  desired: string;
  selected: boolean;
  disabled: boolean;
  /** Disabled rows of other orders fade; the current order's stay at full strength. */
  dimmed: boolean;
}

function queueRowOf(
  task: Task,
  order: JsonRecord | undefined,
  requestItem: JsonRecord | undefined,
  busy: boolean,
): QueueRow {
  const rowOrder = task.order;
  const rowItem = task.request_item;
  const isCurrent = order !== undefined && sameId(order[ORDER_KEYS.id], rowOrder[ORDER_KEYS.id]);
  const itemDesired = requestDesiredWeight(rowItem);
  const desired = itemDesired > 0 ? itemDesired : numberOf(rowOrder[ORDER_KEYS.desiredWeight]);
  const customer = rowOrder[ORDER_KEYS.customerName];
  // One order at a time: while one is current, the others cannot be picked.
  const disabled = busy || (order !== undefined && !isCurrent);
  return {
    title: isPresent(customer) ? textOf(customer) : 'Khách',
    meatName: meatNameForRequest(rowItem, rowOrder),
    desired: desired > 0 ? desiredWeightText(desired) : '',
    selected: isCurrent && sameId(requestItem?.[REQUEST_KEYS.id], rowItem?.[REQUEST_KEYS.id]),
    disabled,
    dimmed: disabled && !isCurrent,
  };
}

const panelSx = { height: '100%', display: 'flex', flexDirection: 'column', gap: 1.25 } as const;

/**
 * The queue of tasks to weigh; a tap on a row starts its order or switches the
 * item weighed. Rebuilt only when the content of its props changes, not for
 * every poll's new copies of the same records.
 */
export const _OrderQueuePanel = memo(function _OrderQueuePanel({
  orders,
  order,
  requestItem,
  busy,
  onStart,
}: OrderQueuePanelProps) {
  const tasks = orderTasks(orders, order);
  return (
    <_Surface insets={12} sx={panelSx}>
      <QueueTitle waiting={waitingOrderCount(tasks, order)} />
      {tasks.length === 0 ? (
        <EmptyQueue />
      ) : (
        <QueueList
          tasks={tasks}
          order={order}
          requestItem={requestItem}
          busy={busy}
          onStart={onStart}
        />
      )}
    </_Surface>
  );
}, sameJson);

/** The orders other than the current one that have rows, each counted once. */
function waitingOrderCount(tasks: readonly Task[], order: JsonRecord | undefined): number {
  // A task holds its order's own record, so the records tell the orders apart.
  const waiting = new Set<JsonRecord>();
  for (const task of tasks) if (task.order !== order) waiting.add(task.order);
  return waiting.size;
}

const QueueTitle = memo(function QueueTitle({ waiting }: { waiting: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 24, fontWeight: 900, lineHeight: 1.2 }}>
        Chọn đơn
      </Typography>
      {waiting > 0 && (
        <Typography component="span" sx={waitingCountSx}>
          {waiting} đơn chờ
        </Typography>
      )}
    </Box>
  );
});

const waitingCountSx = {
  flexShrink: 0,
  px: 1.25,
  py: 0.25,
  borderRadius: '999px',
  bgcolor: 'rgba(43, 201, 135, 0.16)',
  color: SEED_GREEN,
  fontSize: 16,
  fontWeight: 800,
  lineHeight: 1.4,
  whiteSpace: 'nowrap',
} as const;

const EmptyQueue = memo(function EmptyQueue() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: DIMMED_WHITE, fontSize: 18 }}>Chưa có đơn chờ</Typography>
    </Box>
  );
});

/** The rows in view of a long queue; only those are worked out and built. */
function QueueList({
  tasks,
  order,
  requestItem,
  busy,
  onStart,
}: Omit<OrderQueuePanelProps, 'orders'> & { tasks: readonly Task[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    initialRect: INITIAL_LIST_RECT,
    observeElementRect: observeListRect,
  });
  // Rows keep one tap handler across polls and look their task up when tapped,
  // in the tasks of the last committed rebuild: the ones the rows show.
  const shown = useRef({ tasks, onStart });
  useLayoutEffect(() => {
    shown.current = { tasks, onStart };
  });
  const onPick = useCallback((index: number) => {
    const task = shown.current.tasks[index];
    if (task !== undefined) shown.current.onStart(task);
  }, []);
  // A new current order (started here, or brought by a poll) is brought into
  // sight; polls that leave it as it was never scroll, so they do not fight
  // the operator's own scrolling.
  const currentId = order?.[ORDER_KEYS.id];
  const scrolledFor = useRef<unknown>(undefined);
  useEffect(() => {
    if (sameId(scrolledFor.current, currentId)) return;
    scrolledFor.current = currentId;
    if (currentId === undefined) return;
    const first = tasks.findIndex((task) => sameId(task.order[ORDER_KEYS.id], currentId));
    if (first >= 0) virtualizer.scrollToIndex(first, { align: 'start' });
  }, [currentId, tasks, virtualizer]);
  return (
    <div
      ref={scrollRef}
      style={listScrollStyle}
      // The keyboard can reach and scroll the list, as a finger can.
      tabIndex={0}
      role="region"
      aria-label="Danh sách đơn chờ"
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const task = tasks[item.index];
          if (task === undefined) return null;
          return (
            <QueueRowButton
              key={item.key}
              index={item.index}
              top={item.start}
              onPick={onPick}
              {...queueRowOf(task, order, requestItem, busy)}
            />
          );
        })}
      </div>
    </div>
  );
}

// Plain containers with fixed styles: MUI would resolve their sx again at every rebuild.
const listScrollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  marginLeft: -4,
  marginRight: -4,
  paddingLeft: 4,
  paddingRight: 4,
};

const namesSx = {
  flex: 1,
  minWidth: 0,
  px: 1.75,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-start',
  gap: 0.5,
} as const;
const titleSx = { width: '100%', fontSize: 21, fontWeight: 900, lineHeight: 1.2 } as const;
const subtitleSx = {
  width: '100%',
  display: 'flex',
  fontSize: 16,
  fontWeight: 700,
  color: DIMMED_WHITE,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  '& > bdi': { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' },
} as const;
// "pre" keeps the space that opens it, which a flex item would drop.
const desiredStyle: CSSProperties = { flexShrink: 0, whiteSpace: 'pre' };

const QueueRowButton = memo(function QueueRowButton({
  index,
  top,
  title,
  meatName,
  desired,
  selected,
  disabled,
  dimmed,
  onPick,
}: QueueRow & { index: number; top: number; onPick: (index: number) => void }) {
  return (
    <Box
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
      style={{ transform: `translateY(${top}px)` }}
    >
      <ButtonBase
        disabled={disabled}
        onClick={() => onPick(index)}
        aria-label={`${title}, ${meatName}${desired === '' ? '' : ` - ${desired}`}`}
        aria-current={selected ? 'true' : undefined}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: '10px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: `1px solid ${selected ? SEED_GREEN : '#23413A'}`,
          bgcolor: selected ? 'rgba(43, 201, 135, 0.16)' : '#0B1A16',
          opacity: dimmed ? DIMMED_OPACITY : 1,
        }}
      >
        {selected && <Box sx={{ width: 6, flexShrink: 0, bgcolor: SEED_GREEN }} />}
        <Box sx={namesSx}>
          <Typography noWrap sx={titleSx}>
            <Isolated>{title}</Isolated>
          </Typography>{' '}
          <Typography sx={subtitleSx}>
            <Isolated>{meatName}</Isolated>
            {/* Never cut: the meat name gives way to the weight. */}
            {desired === '' ? null : <span style={desiredStyle}>{` - ${desired}`}</span>}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1.5, flexShrink: 0 }}>
          {selected ? (
            <RadioButtonCheckedIcon sx={{ color: SEED_GREEN, fontSize: 28 }} />
          ) : (
            <ChevronRightIcon sx={{ color: DIMMED_WHITE, fontSize: 28 }} />
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
});
