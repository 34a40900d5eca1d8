import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import {
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { isPresent, numberOf, textOf, type JsonRecord } from '../api/records';
import { ChevronRightIcon, RadioButtonCheckedIcon } from '../app/icons';
import { SEED_GREEN } from '../app/theme';
import {
  meatNameForRequest,
  orderTasks,
  requestDesiredWeight,
  sameId,
  taskOrder,
  taskRequestItem,
  type Task,
} from './orderRules';
import { _Surface } from './sharedPieces';
import { weightText } from './weightText';

const ROW_HEIGHT = 92;
const ROW_GAP = 8;
const DIMMED_OPACITY = 0.56;
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.66)';

// Room assumed for the list before it has been laid out, so the first rows are
// built at once instead of one layout pass later.
const INITIAL_LIST_RECT: Rect = { width: 320, height: 8 * (ROW_HEIGHT + ROW_GAP) };

export interface OrderQueuePanelProps {
  orders: readonly JsonRecord[];
  order: JsonRecord | undefined;
  requestItem: JsonRecord | undefined;
  busy: boolean;
  onStart: (task: Task) => void;
}

interface QueueRow {
  task: Task;
  title: string;
  subtitle: string;
  isCurrent: boolean;
  selected: boolean;
  disabled: boolean;
}

function queueRowOf(
  task: Task,
  order: JsonRecord | undefined,
  requestItem: JsonRecord | undefined,
  busy: boolean,
): QueueRow {
  const rowOrder = taskOrder(task);
  const rowItem = taskRequestItem(task);
  const isCurrent = order !== undefined && sameId(order['id'], rowOrder['id']);
  const itemDesired = requestDesiredWeight(rowItem);
  const desired = itemDesired > 0 ? itemDesired : numberOf(rowOrder['desired_weight']);
  const meatName = meatNameForRequest(rowItem, rowOrder);
  return {
    task,
    title: isPresent(rowOrder['customer_name']) ? textOf(rowOrder['customer_name']) : 'Khách',
    subtitle: desired > 0 ? `${meatName} - ${weightText(desired, 1)}` : meatName,
    isCurrent,
    selected: isCurrent && sameId(requestItem?.['id'], rowItem?.['id']),
    // One order at a time: while one is current, the others cannot be picked.
    disabled: busy || (order !== undefined && !isCurrent),
  };
}

/** The queue of tasks to weigh; a tap on a row starts its order or switches the item weighed. */
export function _OrderQueuePanel({
  orders,
  order,
  requestItem,
  busy,
  onStart,
}: OrderQueuePanelProps) {
  const rows = orderTasks(orders, order).map((task) => queueRowOf(task, order, requestItem, busy));
  return (
    <_Surface
      insets={12}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.2 }}>
        Chọn đơn
      </Typography>
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: DIMMED_WHITE, fontSize: 18 }}>Chưa có đơn chờ</Typography>
        </Box>
      ) : (
        <QueueList rows={rows} onStart={onStart} />
      )}
    </_Surface>
  );
}

// Until the list has been laid out it reports 0 high; keep the assumed room
// until then so a list is never built empty.
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : INITIAL_LIST_RECT));
}

function QueueList({
  rows,
  onStart,
}: {
  rows: readonly QueueRow[];
  onStart: (task: Task) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    initialRect: INITIAL_LIST_RECT,
    observeElementRect: observeListRect,
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -0.5, px: 0.5 }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <Box
              key={item.key}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <QueueRowButton row={row} onStart={onStart} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function QueueRowButton({ row, onStart }: { row: QueueRow; onStart: (task: Task) => void }) {
  const { selected } = row;
  return (
    <ButtonBase
      disabled={row.disabled}
      onClick={() => onStart(row.task)}
      aria-label={`${row.title}, ${row.subtitle}`}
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
        opacity: row.disabled && !row.isCurrent ? DIMMED_OPACITY : 1,
      }}
    >
      {selected && <Box sx={{ width: 6, flexShrink: 0, bgcolor: SEED_GREEN }} />}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1.75,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          gap: 0.5,
        }}
      >
        <Typography noWrap sx={{ width: '100%', fontSize: 21, fontWeight: 900, lineHeight: 1.2 }}>
          {row.title}
        </Typography>
        <Typography
          noWrap
          sx={{
            width: '100%',
            fontSize: 16,
            fontWeight: 700,
            color: DIMMED_WHITE,
            lineHeight: 1.3,
          }}
        >
          {row.subtitle}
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
  );
}
