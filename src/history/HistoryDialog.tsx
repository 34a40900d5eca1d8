import { LINE_KEYS, orderItemIsDeleted, orderItemMeatName } from '../base/records';
import {
  memo,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer, type Rect } from '@tanstack/react-virtual';
import type { JsonRecord } from '../base/records';
import {
  CancelIcon,
  CloseIcon,
  HistoryIcon,
  PrintedIcon,
  PrintIcon,
  SearchIcon,
} from '../base/icons';
import { Isolated } from '../base/Isolated';
import { useController } from '../base/screenController';
import type { BackKey } from '../platform';
import { AMBER, LIGHT_GREEN, LIGHT_RED, SEED_GREEN, SURFACE } from '../base/theme';
import { observeRectOr } from '../base/virtualList';
import { _ConfirmDialog, _ErrorBar } from '../base/sharedPieces';
import { HoldHint } from './HoldHint';
import {
  _HistoryDialogState,
  type HistoryDialogProps,
  type HistoryLabels,
  type HistoryLoad,
} from './historyDialogState';
import {
  historyStatusLook,
  orderItemDetail,
  orderItemStatusLabel,
  type _HistoryOrderGroup,
  type HistoryStatusLook,
} from './historyRules';

const LINE_ROW_HEIGHT = 66;
const DELETED_OPACITY = 0.68;
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.66)';
// Still 4.5:1 on the card once a voided row is drawn at 68 %.
const TIME_WHITE = 'rgba(255, 255, 255, 0.76)';
const CARD_BACKGROUND = '#0A1714';
const CARD_BORDER_COLOR = '#23413A';
const CARD_GAP = 10;
const CARD_PADDING_X = 14;
// Heights of a card's header lines and spacing, so every list entry has a known size.
const NAME_LINE = 28;
const PHONE_LINE = 20;
const HEADER_PAD_TOP = 10;
const HEADER_PAD_BOTTOM = 2;
const TOUCH = 48;

const LOOK_COLORS: Readonly<Record<HistoryStatusLook, string>> = {
  deleted: LIGHT_RED,
  done: SEED_GREEN,
  inProgress: '#67E8F9',
  cancelled: LIGHT_RED,
  other: AMBER,
};

// Room assumed for the list before it has been laid out (jsdom never lays out).
const INITIAL_LIST_RECT: Rect = { width: 900, height: 10 * LINE_ROW_HEIGHT };
const observeListRect = observeRectOr(INITIAL_LIST_RECT);

/**
 * The history of weighed lines over the station: search by customer name or
 * phone, and void a line after a confirmation. Made anew at every opening.
 */
export const _HistoryDialog = memo(function HistoryDialog({
  backKey,
  labels,
  ...props
}: HistoryDialogProps & {
  /** Tests give their own back action; the app uses the platform's. */
  backKey?: BackKey;
  /** The lines' labels; without them the rows offer no "In tem". */
  labels?: HistoryLabels;
}) {
  const state = useController(() => new _HistoryDialogState(props, backKey));
  return <HistoryDialogFrame state={state} labels={labels} onClose={props.onClose} />;
});

/** The modal frame and title row; they stay put while the content follows each keystroke. */
const HistoryDialogFrame = memo(function HistoryDialogFrame({
  state,
  labels,
  onClose,
}: {
  state: _HistoryDialogState;
  labels: HistoryLabels | undefined;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      slotProps={{ container: { sx: containerSx }, paper: { sx: paperSx } }}
    >
      {voidButtonRules}
      <TitleRow titleId={titleId} onClose={onClose} />
      <HistoryDialogContent state={state} labels={labels} />
    </Dialog>
  );
});

function HistoryDialogContent({
  state,
  labels,
}: {
  state: _HistoryDialogState;
  labels: HistoryLabels | undefined;
}) {
  useSyncExternalStore(state.subscribe, () => state.getSnapshot());
  // Where the list stood, so a reload after a void shows the same lines again.
  const listOffset = useRef(0);
  const onDeleteItem = useCallback((item: JsonRecord) => void state._deleteItem(item), [state]);
  const onSearch = useCallback((text: string) => state._setSearchText(text), [state]);
  return (
    <>
      {state._error !== '' && <_ErrorBar message={state._error} />}
      <SearchField text={state._searchController.text} onChange={onSearch} />
      <ListArea
        state={state}
        future={state._future}
        searchText={state._searchController.text}
        deleting={state._deleting}
        listOffset={listOffset}
        onDeleteItem={onDeleteItem}
        labels={labels}
      />
      {state._confirmation !== undefined && (
        <_ConfirmDialog
          title={state._confirmation.title}
          body={state._confirmation.body}
          yesLabel="Hủy"
          onAnswer={(yes) => state._answerConfirmation(yes)}
        />
      )}
    </>
  );
}

// Bottom centre, min(94 % of the screen, 1100) wide, the screen's height less 16 (at least 360).
const containerSx = { alignItems: 'flex-end' } as const;
const paperSx = {
  m: 0,
  width: 'min(94vw, 1100px)',
  maxWidth: 'none',
  height: 'max(360px, calc(100dvh - 16px))',
  maxHeight: 'none',
  bgcolor: SURFACE,
  backgroundImage: 'none',
  borderRadius: '12px 12px 0 0',
  boxSizing: 'border-box',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
} as const;

const TitleRow = memo(function TitleRow({
  titleId,
  onClose,
}: {
  titleId: string;
  onClose: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
      <HistoryIcon sx={{ color: SEED_GREEN, fontSize: 30 }} />
      <Typography
        id={titleId}
        component="h2"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 900 }}
      >
        Lịch sử đơn
      </Typography>
      <Tooltip title="Đóng">
        <IconButton aria-label="Đóng" onClick={() => onClose()} sx={touchSx}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

const touchSx = { width: TOUCH, height: TOUCH, flexShrink: 0 } as const;

const searchInputSx = { fontSize: 18, fontWeight: 700 } as const;

const SearchField = memo(function SearchField({
  text,
  onChange,
}: {
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      value={text}
      onChange={(event) => onChange(event.target.value)}
      placeholder="Tên hoặc SĐT"
      autoComplete="off"
      sx={{ flexShrink: 0 }}
      slotProps={{
        input: {
          sx: searchInputSx,
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? null : (
              <InputAdornment position="end">
                <Tooltip title="Xóa tìm kiếm">
                  <IconButton
                    aria-label="Xóa tìm kiếm"
                    edge="end"
                    onClick={() => onChange('')}
                    sx={touchSx}
                  >
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
        // The keyboard's action key searches; the list already follows every change.
        htmlInput: { 'aria-label': 'Tên hoặc SĐT', enterKeyHint: 'search', spellCheck: false },
      }}
    />
  );
});

/** The list area: what the load has come to, and the groups the search selects. */
function ListArea({
  state,
  future,
  searchText,
  deleting,
  listOffset,
  onDeleteItem,
  labels,
}: {
  state: _HistoryDialogState;
  future: HistoryLoad;
  searchText: string;
  deleting: boolean;
  listOffset: { current: number };
  onDeleteItem: (item: JsonRecord) => void;
  labels: HistoryLabels | undefined;
}) {
  if (future.state === 'loading') {
    return (
      <Centred>
        <CircularProgress aria-label="Đang tải" />
      </Centred>
    );
  }
  if (future.state === 'failed') return <CentredText color={LIGHT_RED} text={future.message} />;
  if (future.items.length === 0)
    return <CentredText color={DIMMED_WHITE} text="Chưa có dòng cân" />;
  // Grouped and filtered afresh at every rebuild: cheap next to building the rows.
  const groups = state._filteredGroups(future.items);
  if (groups.length === 0) return <CentredText color={DIMMED_WHITE} text="Không tìm thấy đơn" />;
  return (
    <HistoryList
      groups={groups}
      searchText={searchText}
      deleting={deleting}
      listOffset={listOffset}
      onDeleteItem={onDeleteItem}
      labels={labels}
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={centredStyle}>{children}</div>;
}

const centredStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

function CentredText({ color, text }: { color: string; text: string }) {
  return (
    <Centred>
      <Typography sx={{ color, fontSize: 18, fontWeight: 700 }}>{text}</Typography>
    </Centred>
  );
}

/** One entry of the virtual list: a card's header, or one of its lines. */
type ListEntry =
  | { kind: 'header'; key: string; size: number; group: _HistoryOrderGroup }
  | { kind: 'line'; key: string; size: number; item: JsonRecord; first: boolean; last: boolean };

/**
 * The cards cut into entries of known height, so only those in view are built
 * even when one order holds many lines: a card's header, then its lines, the
 * last of which closes the card and carries the gap to the next. Entries are
 * keyed by their line's id, so a line that stays in view across a search keeps
 * its row.
 */
function listEntries(groups: readonly _HistoryOrderGroup[]): ListEntry[] {
  const entries: ListEntry[] = [];
  const used = new Set<string>();
  const keyOf = (item: JsonRecord | undefined, kind: string, index: number) => {
    const id = item?.[LINE_KEYS.id];
    const key = `${kind}${typeof id === 'number' ? id : `#${index}`}`;
    // Ids come from the back office; one sent twice must not share a row.
    const unique = used.has(key) ? `${kind}#${index}` : key;
    used.add(unique);
    return unique;
  };
  groups.forEach((group) => {
    const phoneShown = group.customerPhone.trim() !== '';
    entries.push({
      kind: 'header',
      key: keyOf(group.items[0], 'h', entries.length),
      size: 1 + HEADER_PAD_TOP + NAME_LINE + (phoneShown ? PHONE_LINE : 0) + HEADER_PAD_BOTTOM,
      group,
    });
    group.items.forEach((item, i) => {
      const first = i === 0;
      const last = i === group.items.length - 1;
      entries.push({
        kind: 'line',
        key: keyOf(item, 'l', entries.length),
        size: (first ? 0 : 1) + LINE_ROW_HEIGHT + (last ? 1 + CARD_GAP : 0),
        item,
        first,
        last,
      });
    });
  });
  return entries;
}

function HistoryList({
  groups,
  searchText,
  deleting,
  listOffset,
  onDeleteItem,
  labels,
}: {
  groups: readonly _HistoryOrderGroup[];
  searchText: string;
  deleting: boolean;
  listOffset: { current: number };
  onDeleteItem: (item: JsonRecord) => void;
  labels: HistoryLabels | undefined;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const entries = listEntries(groups);
  // A new key function for new entries makes the list lay them out again.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => entries[index]?.size ?? LINE_ROW_HEIGHT,
    getItemKey,
    initialRect: INITIAL_LIST_RECT,
    initialOffset: () => listOffset.current,
    observeElementRect: observeListRect,
    onChange: (instance) => {
      listOffset.current = instance.scrollOffset ?? 0;
    },
  });
  // A new search shows its results from the top.
  const shownSearch = useRef(searchText);
  useLayoutEffect(() => {
    if (shownSearch.current === searchText) return;
    shownSearch.current = searchText;
    virtualizer.scrollToOffset(0);
  }, [searchText, virtualizer]);
  return (
    <div ref={scrollRef} role="list" style={listScrollStyle}>
      <HoldHint container={scrollRef} selector={`.${VOID_BUTTON}, .${PRINT_BUTTON}`} />
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const entry = entries[virtual.index];
          if (entry === undefined) return null;
          return (
            <div
              key={virtual.key}
              role="listitem"
              style={{
                ...entryStyle,
                height: entry.size,
                transform: `translateY(${virtual.start}px)`,
              }}
            >
              {entry.kind === 'header' ? (
                <HistoryGroupCardHeader
                  customerName={entry.group.customerName}
                  customerPhone={entry.group.customerPhone.trim()}
                  orderCode={entry.group.orderCode.trim()}
                />
              ) : (
                <HistoryItemRow
                  item={entry.item}
                  first={entry.first}
                  last={entry.last}
                  deleting={deleting}
                  onDelete={onDeleteItem}
                  {...rowLabels(entry.item, labels)}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Plain elements with fixed styles, laid out on their own: MUI would resolve an
// sx again for each row at every keystroke, and a row's change needs no layout
// outside it.
const listScrollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  contain: 'strict',
};
const entryStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  contain: 'strict',
};
const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const cardSide = `1px solid ${CARD_BORDER_COLOR}`;
const headerStyle: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: `${HEADER_PAD_TOP}px ${CARD_PADDING_X}px ${HEADER_PAD_BOTTOM}px`,
  background: CARD_BACKGROUND,
  borderTop: cardSide,
  borderLeft: cardSide,
  borderRight: cardSide,
  borderRadius: '10px 10px 0 0',
};
const headerTextsStyle: CSSProperties = { flex: 1, minWidth: 0 };
const customerStyle: CSSProperties = {
  ...oneLine,
  fontSize: 22,
  fontWeight: 900,
  lineHeight: `${NAME_LINE}px`,
};
const phoneStyle: CSSProperties = {
  ...oneLine,
  fontSize: 16,
  fontWeight: 700,
  color: DIMMED_WHITE,
  lineHeight: `${PHONE_LINE}px`,
};
const orderCodeStyle: CSSProperties = {
  ...oneLine,
  fontSize: 16,
  fontWeight: 700,
  color: DIMMED_WHITE,
  lineHeight: `${NAME_LINE}px`,
  flexShrink: 0,
  maxWidth: '40%',
};

/** The top of a group card: customer name, phone when there is one, order code on the right. */
const HistoryGroupCardHeader = memo(function HistoryGroupCardHeader({
  customerName,
  customerPhone,
  orderCode,
}: {
  customerName: string;
  customerPhone: string;
  orderCode: string;
}) {
  return (
    <div style={headerStyle}>
      <div style={headerTextsStyle}>
        <div style={customerStyle}>
          <Isolated>{customerName}</Isolated>
        </div>
        {customerPhone !== '' && <div style={phoneStyle}>{customerPhone}</div>}
      </div>
      {orderCode !== '' && <div style={orderCodeStyle}>{orderCode}</div>}
    </div>
  );
});

/** What a row shows of its label: plain values, so a row whose label did not change is not rebuilt. */
function rowLabels(item: JsonRecord, labels: HistoryLabels | undefined) {
  const id = String(item[LINE_KEYS.id]);
  return {
    printed: labels?.printed.has(id) === true,
    notPrinted: labels?.notPrinted.has(id) === true,
    onPrint: labels?.onPrint,
  };
}

/**
 * One weighed line, 66 high: meat and detail, status chip, "In tem" (with the
 * station's labels), void button; dimmed once voided.
 */
const HistoryItemRow = memo(function HistoryItemRow({
  item,
  first,
  last,
  deleting,
  onDelete,
  printed,
  notPrinted,
  onPrint,
}: {
  item: JsonRecord;
  first: boolean;
  last: boolean;
  deleting: boolean;
  onDelete: (item: JsonRecord) => void;
  printed: boolean;
  notPrinted: boolean;
  onPrint: ((item: JsonRecord) => void) | undefined;
}) {
  const deleted = orderItemIsDeleted(item);
  const { weight, time } = orderItemDetail(item);
  return (
    <div style={last ? lastLineFrameStyle : lineFrameStyle}>
      {!first && <div style={dividerStyle} />}
      <div style={deleted ? deletedRowStyle : rowStyle}>
        <div style={lineTextsStyle}>
          <div style={meatStyle}>
            <Isolated>{orderItemMeatName(item)}</Isolated>
          </div>
          <div style={detailStyle}>
            {weight}
            {time !== '' && <span style={timeStyle}>{time}</span>}
          </div>
        </div>
        <div style={chipSlotStyle}>
          <_HistoryStatus label={orderItemStatusLabel(item)} />
          {notPrinted && !deleted && <div style={notPrintedStyle}>{NOT_PRINTED}</div>}
        </div>
        {onPrint !== undefined && !deleted && (
          <button
            type="button"
            className={PRINT_BUTTON}
            aria-label={printed ? 'In lại' : 'In tem'}
            onClick={() => onPrint(item)}
          >
            {printed ? <PrintedIcon /> : <PrintIcon />}
          </button>
        )}
        {/* A plain button, named by the list's one shared hint: a row is built
            for every line that scrolls or filters into view, and MUI's button
            and tooltip cost a frame's worth per screenful. */}
        <button
          type="button"
          className={VOID_BUTTON}
          aria-label={VOID_NAME}
          disabled={deleted || deleting}
          onClick={() => onDelete(item)}
        >
          <CancelIcon />
        </button>
      </div>
    </div>
  );
});

const lineFrameStyle: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: CARD_BACKGROUND,
  borderLeft: cardSide,
  borderRight: cardSide,
};
const lastLineFrameStyle: CSSProperties = {
  ...lineFrameStyle,
  height: `calc(100% - ${CARD_GAP}px)`,
  borderBottom: cardSide,
  borderRadius: '0 0 10px 10px',
};
const dividerStyle: CSSProperties = {
  height: 1,
  flexShrink: 0,
  margin: `0 ${CARD_PADDING_X}px`,
  background: CARD_BORDER_COLOR,
};
const rowStyle: CSSProperties = {
  height: LINE_ROW_HEIGHT,
  flexShrink: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: `0 ${CARD_PADDING_X - 6}px 0 ${CARD_PADDING_X}px`,
};
const deletedRowStyle: CSSProperties = { ...rowStyle, opacity: DELETED_OPACITY };
const lineTextsStyle: CSSProperties = { flex: 1, minWidth: 0 };
// Read at arm's length: the meat, then the weight, larger than the time and the chip.
const meatStyle: CSSProperties = { ...oneLine, fontSize: 20, fontWeight: 900, lineHeight: '26px' };
const detailStyle: CSSProperties = {
  ...oneLine,
  fontSize: 18,
  fontWeight: 800,
  lineHeight: '24px',
};
const timeStyle: CSSProperties = { fontSize: 15, fontWeight: 700, color: TIME_WHITE };
const chipSlotStyle: CSSProperties = { minWidth: 0, maxWidth: '35%', flexShrink: 0 };
const VOID_BUTTON = 'ryn-void-button';
const PRINT_BUTTON = 'ryn-print-button';
/** The mark of a line whose automatic label did not print. */
const NOT_PRINTED = 'chưa in';
const notPrintedStyle: CSSProperties = {
  ...oneLine,
  marginTop: 2,
  fontSize: 15,
  fontWeight: 800,
  color: AMBER,
  textAlign: 'center',
};
const VOID_NAME = 'Hủy dòng cân';
/** A round icon button a finger's size, in `color`, with its hover, focus and disabled looks. */
const iconButtonRule = (color: string, iconPx: number) => ({
  flexShrink: 0,
  width: TOUCH,
  height: TOUCH,
  padding: 0,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  '& svg': { width: iconPx, height: iconPx, fill: 'currentColor' },
  '&:hover:not(:disabled), &:focus-visible': { background: 'rgba(255, 255, 255, 0.08)' },
  '&:focus-visible': { outline: `2px solid ${color}` },
  '&:disabled': { color: 'rgba(255, 255, 255, 0.3)', cursor: 'default' },
});

// One rule for every void button and every print button. The print button is an
// icon as the void button is: a text button costs each row a text layout at
// every keystroke.
const voidButtonRules = (
  <GlobalStyles
    styles={{
      [`.${VOID_BUTTON}`]: iconButtonRule(LIGHT_RED, 24),
      [`.${PRINT_BUTTON}`]: iconButtonRule(LIGHT_GREEN, 26),
    }}
  />
);

// The deleted look's text is a lighter red: the look stands on voided rows,
// drawn at 68 %, where its own red would fall under 4.5:1.
const LOOK_TEXT_COLORS: Partial<Record<HistoryStatusLook, string>> = { deleted: '#FFB4AB' };

// One fixed style per look: the chip is drawn for every row in view.
const CHIP_STYLES = Object.fromEntries(
  Object.entries(LOOK_COLORS).map(([look, color]) => [
    look,
    {
      ...oneLine,
      display: 'block',
      color: LOOK_TEXT_COLORS[look as HistoryStatusLook] ?? color,
      background: `${color}1F`,
      border: `1px solid ${color}`,
      borderRadius: 8,
      padding: '1px 10px',
      fontSize: 15,
      fontWeight: 900,
      lineHeight: '22px',
      textAlign: 'center',
    } satisfies CSSProperties,
  ]),
) as Record<HistoryStatusLook, CSSProperties>;

/** A status chip in the colour its label calls for. */
function _HistoryStatus({ label }: { label: string }) {
  return <span style={CHIP_STYLES[historyStatusLook(label)]}>{label}</span>;
}
