import { memo, useCallback, useMemo, type CSSProperties, type ReactNode } from 'react';
import { staffDisplayName, type JsonRecord } from '../base/records';
import { STEADY_KG_MARKS } from '../scale/scaleLineMarks';
import { weightAvailability, type WeightSourceState } from '../scale/weightSource';
import { DONE_GREEN, SCREEN_BACKGROUND } from '../base/theme';
import { _CameraPanel } from '../camera/CameraPanel';
import { _HistoryDialog } from '../history/HistoryDialog';
import { LabelDialog } from '../labels/LabelDialog';
import { LabelSettingsDialog } from '../labels/LabelSettingsDialog';
import { missedLabelIds } from '../labels/stationLabels';
import { ScaleSettingsDialog } from '../scale/ScaleSettingsDialog';
import { TareDialog } from '../scale/TareDialog';
import { tareChipText, tareInForce } from '../scale/weighingSetup';
import { _OrderQueuePanel } from './OrderQueuePanel';
import type { Task } from './orderRules';
import { sameJson } from '../base/records';
import { _ConfirmDialog, _ErrorBar } from '../base/sharedPieces';
import {
  CAMERA_GAP,
  cameraBoxHeight,
  cameraSizeInBox,
  queuePanelWidth,
  STACKED_MARGIN,
  STACKED_QUEUE_HEIGHT,
  stackedCameraBoxHeight,
  STACKED_WORK_PANEL_HEIGHT,
  stationIsSideBySide,
} from './stationLayout';
import type { StationActions, StationSnapshot, TabletHomeProps } from './tabletHomeState';
import { _TopBar } from './TopBar';
import { useElementSize } from './useElementSize';
import { LiveReadout, _WorkPanel, type ScaleTitleAction } from './WorkPanel';

const MARGIN = STACKED_MARGIN;

interface StationLayoutProps extends TabletHomeProps {
  /** What the station shows now. */
  snapshot: StationSnapshot;
  /** What its controls do. */
  actions: StationActions;
  /** Width of the safe area, which chooses the layout. */
  width: number;
}

/**
 * The scale's title offers a button while the weight source is not live: the
 * port chooser when no adapter was found, a fresh try when it is lost,
 * "Chọn loại cân" when its lines need a format chosen. A source that cannot
 * be set up (the back office's) offers none.
 */
function stationScaleAction(
  scale: WeightSourceState,
  canBeSetUp: boolean,
): ScaleTitleAction | undefined {
  if (!canBeSetUp) return undefined;
  const availability = weightAvailability(scale);
  if (availability === 'unsure') return 'chooseFormat';
  if (availability !== 'lost') return undefined;
  return scale.needsPort ? 'choosePort' : 'reconnect';
}

/** The strip over the camera: an outage first, then what the last action met, once each. */
function stripText(outage: string, error: string): string {
  return [...new Set([outage, error])].filter((text) => text !== '').join('\n');
}

// Containers are plain elements with fixed style objects: MUI would resolve and
// serialise their sx again at every rebuild.

const frameStyle: CSSProperties = {
  width: '100%',
  height: '100dvh',
  display: 'flex',
  backgroundColor: SCREEN_BACKGROUND,
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
};
const safeAreaStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The station page inside the safe area; `children` builds its content for the
 * width it measures, and only once measured: content laid out for a guessed
 * width would be built again for the real one, opening the camera twice. A
 * poll rebuilds the content only, never the frame.
 */
export function StationFrame({ children }: { children: (width: number) => ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div style={frameStyle}>
      <div ref={ref} style={safeAreaStyle}>
        {size !== undefined && children(size.width)}
      </div>
    </div>
  );
}

/** The station's panels showing the controller's values, laid out for `width`. */
export function StationLayout({ snapshot, actions, user, onLogout, width }: StationLayoutProps) {
  // Stable callbacks: the panels are memoised on their props.
  const onHistory = useCallback(() => void actions._openHistory(), [actions]);
  const onChangeStaff = useCallback(() => void onLogout(), [onLogout]);
  const onStart = useCallback((task: Task) => void actions._start(task), [actions]);
  const onRecord = useCallback(() => void actions._record(), [actions]);
  const onComplete = useCallback(() => void actions._complete(), [actions]);
  const onScaleSettings = useCallback(() => actions._openScaleSettings(), [actions]);
  const onTare = useCallback(() => actions._openTareDialog(), [actions]);
  const scale = snapshot.scale;
  const scaleAction = stationScaleAction(scale, snapshot.scaleCanBeSetUp);
  const onScaleTap = useCallback(
    () => (scaleAction === 'chooseFormat' ? onScaleSettings() : void actions._reconnectScale()),
    [actions, scaleAction, onScaleSettings],
  );
  const onAnswer = useCallback((yes: boolean) => actions._answerConfirmation(yes), [actions]);
  const onToggleSounds = useCallback(() => actions._toggleSounds(), [actions]);
  const onLabelSettings = useCallback(() => actions._openLabelSettings(), [actions]);
  const onPrintLabel = useCallback((line: JsonRecord) => actions._printLabel(line), [actions]);
  const onPrintMissed = useCallback(() => void actions._printMissedLabels(), [actions]);
  const onDismissMissed = useCallback(() => actions._dismissMissedLabels(), [actions]);
  const labels = snapshot.labels;
  const historyLabels = useMemo(
    () => ({ printed: labels.printed, notPrinted: labels.notPrinted, onPrint: onPrintLabel }),
    [labels.printed, labels.notPrinted, onPrintLabel],
  );
  const { historyDialog, confirmation, labelSettings, scaleSettings, tareDialog } = snapshot;
  const availability = weightAvailability(scale);
  const reading = scale.reading;
  return (
    <LiveReadout
      weight={reading?.weight ?? Number.NaN}
      marks={reading?.marks ?? STEADY_KG_MARKS}
      availability={availability}
      readAt={availability === 'live' ? undefined : reading?.at}
      tare={reading?.tare}
    >
      {historyDialog !== undefined && <_HistoryDialog {...historyDialog} labels={historyLabels} />}
      {labels.dialog !== undefined && <LabelDialog {...labels.dialog} />}
      {labelSettings !== undefined && <LabelSettingsDialog {...labelSettings} />}
      {scaleSettings !== undefined && <ScaleSettingsDialog {...scaleSettings} />}
      {tareDialog !== undefined && <TareDialog {...tareDialog} />}
      {confirmation !== undefined && (
        <_ConfirmDialog
          title={confirmation.title}
          body={confirmation.body}
          yesLabel="Xong đơn"
          yesColor={DONE_GREEN}
          onAnswer={onAnswer}
        />
      )}
      <StationPanels
        width={width}
        displayName={staffDisplayName(user)}
        waitingOrders={snapshot.waitingOrders}
        order={snapshot.order}
        requestItem={snapshot.requestItem}
        cameraUrl={snapshot.cameraUrl}
        error={stripText(snapshot.outage, snapshot.error)}
        refusal={snapshot.refusal}
        scaleConnected={availability !== 'lost'}
        scaleAction={scaleAction}
        onScaleTap={onScaleTap}
        onScaleSettings={snapshot.scaleCanBeSetUp ? onScaleSettings : undefined}
        tareText={tareChipText(tareInForce(snapshot.weighing))}
        scaleTared={availability !== 'lost' && reading?.marks.net === true}
        onTare={onTare}
        busy={snapshot.busy}
        recording={snapshot.recording}
        savedNotice={snapshot.savedNotice}
        soundsOn={snapshot.soundsOn}
        onToggleSounds={onToggleSounds}
        printerProblem={labels.printerProblem}
        missedLabels={missedLabelIds(snapshot.order, labels.missed).length}
        onLabelSettings={onLabelSettings}
        onPrintMissed={onPrintMissed}
        onDismissMissed={onDismissMissed}
        onPrintLabel={onPrintLabel}
        onHistory={onHistory}
        onChangeStaff={onChangeStaff}
        onStart={onStart}
        onRecord={onRecord}
        onComplete={onComplete}
      />
    </LiveReadout>
  );
}

interface StationPanelsProps {
  width: number;
  displayName: string;
  waitingOrders: readonly JsonRecord[];
  order: JsonRecord | undefined;
  requestItem: JsonRecord | undefined;
  cameraUrl: string;
  error: string;
  refusal: string;
  scaleConnected: boolean;
  scaleAction: ScaleTitleAction | undefined;
  onScaleTap: () => void;
  onScaleSettings: (() => void) | undefined;
  tareText: string;
  scaleTared: boolean;
  onTare: () => void;
  busy: boolean;
  recording: boolean;
  savedNotice: string | undefined;
  soundsOn: boolean;
  onToggleSounds: () => void;
  printerProblem: string | undefined;
  missedLabels: number;
  onLabelSettings: () => void;
  onPrintMissed: () => void;
  onDismissMissed: () => void;
  onPrintLabel: (line: JsonRecord) => void;
  onHistory: () => void;
  onChangeStaff: () => void;
  onStart: (task: Task) => void;
  onRecord: () => void;
  onComplete: () => void;
}

/**
 * The top bar over the stacked layout below 860 wide, or the side-by-side one
 * from 860. Every poll brings new copies of the records, mostly with the same
 * content, and a new weight, which reaches the readout alone: the panels are
 * rebuilt only when the content of their props changes.
 */
const StationPanels = memo(function StationPanels({
  width,
  displayName,
  waitingOrders,
  order,
  requestItem,
  cameraUrl,
  error,
  refusal,
  scaleConnected,
  scaleAction,
  onScaleTap,
  onScaleSettings,
  tareText,
  scaleTared,
  onTare,
  busy,
  recording,
  savedNotice,
  soundsOn,
  onToggleSounds,
  printerProblem,
  missedLabels,
  onLabelSettings,
  onPrintMissed,
  onDismissMissed,
  onPrintLabel,
  onHistory,
  onChangeStaff,
  onStart,
  onRecord,
  onComplete,
}: StationPanelsProps) {
  const topBar = (
    <_TopBar
      displayName={displayName}
      busy={busy}
      working={busy && !recording}
      soundsOn={soundsOn}
      printerProblem={printerProblem}
      missedLabels={missedLabels}
      onHistory={onHistory}
      onLabelSettings={onLabelSettings}
      onPrintMissed={onPrintMissed}
      onDismissMissed={onDismissMissed}
      onToggleSounds={onToggleSounds}
      onChangeStaff={onChangeStaff}
    />
  );
  const queue = (
    <_OrderQueuePanel
      orders={waitingOrders}
      order={order}
      requestItem={requestItem}
      busy={busy}
      onStart={onStart}
    />
  );
  const camera = <_CameraPanel url={cameraUrl} />;
  const work = (
    <_WorkPanel
      order={order}
      requestItem={requestItem}
      scaleConnected={scaleConnected}
      scaleAction={scaleAction}
      onScaleTap={onScaleTap}
      onScaleSettings={onScaleSettings}
      tareText={tareText}
      scaleTared={scaleTared}
      onTare={onTare}
      busy={busy}
      recording={recording}
      savedNotice={savedNotice}
      refusal={refusal}
      onRecord={onRecord}
      onComplete={onComplete}
      onPrintLabel={onPrintLabel}
    />
  );
  const errorBar = error === '' ? null : <_ErrorBar message={error} />;

  if (!stationIsSideBySide(width)) {
    return (
      <>
        {topBar}
        <StackedList queue={queue} camera={camera} work={work} errorBar={errorBar} />
      </>
    );
  }
  return (
    <>
      {topBar}
      <main data-testid="station-area" style={sideBySideAreaStyle}>
        <div style={{ width: queuePanelWidth(width), flexShrink: 0 }}>{queue}</div>
        <RightColumn camera={camera} work={work} errorBar={errorBar} />
      </main>
    </>
  );
}, sameJson);

/**
 * One scrolling list: queue, camera, work panel. The error strip lies over the
 * foot of the camera box, right above the work panel, as side by side: in
 * sight without scrolling, and never moving the actions. The camera's height
 * depends on the list's measured size.
 */
function StackedList({
  queue,
  camera,
  work,
  errorBar,
}: {
  queue: ReactNode;
  camera: ReactNode;
  work: ReactNode;
  errorBar: ReactNode;
  /** The work panel's scale title holds a USB scale's buttons. */
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const boxWidth = (size?.width ?? 0) - 2 * MARGIN;
  const boxHeight = size === undefined ? 0 : stackedCameraBoxHeight(size.width, size.height);
  const cameraSize = cameraSizeInBox({ width: boxWidth, height: boxHeight });
  return (
    <main ref={ref} data-testid="station-list" style={stackedListStyle}>
      <div style={stackedContentStyle}>
        <div style={stackedQueueStyle}>{queue}</div>
        <div style={{ ...stackedCameraStyle, height: boxHeight }}>
          <div style={{ width: cameraSize.width, height: cameraSize.height }}>{camera}</div>
          {errorBar !== null && (
            <div data-testid="error-strip" style={errorOverCameraStyle}>
              {errorBar}
            </div>
          )}
        </div>
        <div style={{ ...stackedWorkStyle, height: STACKED_WORK_PANEL_HEIGHT }}>{work}</div>
      </div>
    </main>
  );
}

// The gutter is kept for a scroll bar that takes room, so a list that comes to
// scroll cannot narrow and shift the buttons.
const stackedListStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  scrollbarGutter: 'stable',
};
const stackedContentStyle: CSSProperties = { padding: MARGIN };
const stackedQueueStyle: CSSProperties = { height: STACKED_QUEUE_HEIGHT };
const stackedCameraStyle: CSSProperties = {
  position: 'relative',
  marginTop: MARGIN,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const stackedWorkStyle: CSSProperties = { marginTop: MARGIN };
const sideBySideAreaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  gap: MARGIN,
  padding: `8px ${MARGIN}px ${MARGIN}px`,
};

/**
 * Camera box over the work panel; the box's height depends on the column's
 * measured size. The error strip lies over the foot of the camera box: taking
 * room of its own, it would move the actions under the operator's finger.
 */
function RightColumn({
  camera,
  work,
  errorBar,
}: {
  camera: ReactNode;
  work: ReactNode;
  errorBar: ReactNode;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const boxHeight = size === undefined ? 0 : cameraBoxHeight(size.width, size.height);
  const cameraSize = cameraSizeInBox({ width: size?.width ?? 0, height: boxHeight });
  return (
    <div ref={ref} style={rightColumnStyle}>
      <div style={{ ...cameraBoxStyle, height: boxHeight }}>
        <div style={{ width: cameraSize.width, height: cameraSize.height }}>{camera}</div>
        {errorBar !== null && (
          <div data-testid="error-strip" style={errorOverCameraStyle}>
            {errorBar}
          </div>
        )}
      </div>
      <div style={rightWorkStyle}>{work}</div>
    </div>
  );
}

const rightColumnStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};
const cameraBoxStyle: CSSProperties = {
  position: 'relative',
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const errorOverCameraStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1,
};
const rightWorkStyle: CSSProperties = { marginTop: CAMERA_GAP, flex: 1, minHeight: 0 };
