import { useCallback } from 'react';
import { useController } from '../base/screenController';
import { useRecordKeys } from './recordKeys';
import { StationFrame, StationLayout } from './StationFrame';
import { createStation } from './createStation';
import type { TabletHomeProps } from './tabletHomeState';

/** The weighing station screen, shown while a staff member is signed in. */
export function TabletHome({ user, onLogout, onIdle }: TabletHomeProps) {
  return (
    <StationFrame>
      {(width) => <StationScreen user={user} onLogout={onLogout} onIdle={onIdle} width={width} />}
    </StationFrame>
  );
}

/** Binds the station's controller inside the frame, so a poll rebuilds from here down. */
function StationScreen({ user, onLogout, onIdle, width }: TabletHomeProps & { width: number }) {
  const station = useController(() => createStation({ user, onLogout, onIdle }));
  useRecordKeys(useCallback(() => void station._record(), [station]));
  return (
    <StationLayout
      snapshot={station.getSnapshot()}
      actions={station}
      user={user}
      onLogout={onLogout}
      width={width}
    />
  );
}
