import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { VideocamIcon, VideocamOffIcon } from '../base/icons';
import { videoPlayers, type VideoPlayer, type VideoPlayerFactory } from '../platform';
import { stillPictureAddress } from './cameraStream';
import { _CameraPanelState, type CameraPanelProps } from './cameraPanelState';

/** Where the panel gets its players: the platform's, or a test's. */
export const VideoPlayersContext = createContext<VideoPlayerFactory>(videoPlayers);

/** Aspect ratio of the picture until the player knows better. */
const DEFAULT_ASPECT_RATIO = 16 / 9;

const ICON_SX = { fontSize: 110, color: 'rgba(255, 255, 255, 0.3)' } as const;

/**
 * The scale camera's picture on black, filling the box the station gives it:
 * a video stream, a still picture, or a placeholder icon. It owns the video
 * player of its state and never shows a text.
 */
export const _CameraPanel = memo(function CameraPanel({ url }: CameraPanelProps) {
  const players = useContext(VideoPlayersContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _CameraPanelState({ url }, players, rebuild));

  useLayoutEffect(() => {
    state.initState();
    rebuild();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    const oldWidget = state.widget;
    if (oldWidget.url === url) return;
    state.widget = { url };
    state.didUpdateWidget(oldWidget);
    rebuild();
  }, [state, url]);

  // Built from the props the state was last synchronised with.
  const address = state.widget.url.trim();
  let content;
  if (address === '') content = <NoCamera />;
  else if (state._isVideoStream())
    content = <_CameraVideo controller={state._controller} initFuture={state._initFuture} />;
  else
    content = (
      <StillPicture
        key={`${state._pictureAttempt} ${address}`}
        address={address}
        onLoad={state._pictureLoaded}
        onFailed={state._pictureFailed}
      />
    );
  return (
    <div role="region" aria-label="Camera" style={panelStyle}>
      {content}
    </div>
  );
});

// The panel is a size container, so the video surface can take the largest box
// of its own shape that fits.
const panelStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  backgroundColor: '#000',
  borderRadius: 8,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  containerType: 'size',
};

// The icons carry their meaning for screen readers only: the panel shows no text.
function NoCamera() {
  return <VideocamIcon role="img" aria-hidden={false} aria-label="Chưa có camera" sx={ICON_SX} />;
}

function CrossedOut() {
  return (
    <VideocamOffIcon
      role="img"
      aria-hidden={false}
      aria-label="Không xem được camera"
      sx={ICON_SX}
    />
  );
}

/** The video surface: the start's progress, its failure, or the picture at its own shape. */
const _CameraVideo = memo(function CameraVideo({
  controller,
  initFuture,
}: {
  controller: VideoPlayer | undefined;
  initFuture: Promise<void> | undefined;
}) {
  const start = useOutcome(initFuture);
  const value = usePlayerValue(controller);
  if (controller === undefined || initFuture === undefined) return <CrossedOut />;
  if (start === 'pending') return <CircularProgress aria-label="Đang mở camera" />;
  if (start === 'failed' || !value?.isInitialized) return <CrossedOut />;
  const ratio = value.aspectRatio;
  return (
    <PlayerView
      player={controller}
      aspectRatio={ratio > 0 && Number.isFinite(ratio) ? ratio : DEFAULT_ASPECT_RATIO}
    />
  );
});

function PlayerView({ player, aspectRatio }: { player: VideoPlayer; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => player.attachView(host.current!), [player]);
  return (
    <div
      ref={host}
      data-testid="camera-video"
      style={{
        aspectRatio: String(aspectRatio),
        width: `min(100cqw, 100cqh * ${aspectRatio})`,
        flexShrink: 0,
      }}
    />
  );
}

/** The still picture, whole inside the panel; the crossed-out icon when it cannot be shown. */
function StillPicture({
  address,
  onLoad,
  onFailed,
}: {
  address: string;
  onLoad: () => void;
  onFailed: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const src = stillPictureAddress(address);
  if (src === undefined || failed) return <CrossedOut />;
  return (
    <img
      src={src}
      alt="Ảnh camera"
      draggable={false}
      onLoad={onLoad}
      onError={() => {
        setFailed(true);
        onFailed();
      }}
      style={pictureStyle}
    />
  );
}

const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

type Outcome = 'pending' | 'done' | 'failed';

/** How `future` ended, or pending; an earlier future's outcome is never reported for a later one. */
function useOutcome(future: Promise<void> | undefined): Outcome {
  const [settled, setSettled] = useState<{ future: Promise<void>; outcome: Outcome }>();
  useEffect(() => {
    if (future === undefined) return;
    let current = true;
    future.then(
      () => current && setSettled({ future, outcome: 'done' }),
      () => current && setSettled({ future, outcome: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return settled !== undefined && settled.future === future ? settled.outcome : 'pending';
}

function usePlayerValue(player: VideoPlayer | undefined) {
  const subscribe = useCallback(
    (listener: () => void) => player?.subscribe(listener) ?? (() => undefined),
    [player],
  );
  return useSyncExternalStore(subscribe, () => player?.value);
}
