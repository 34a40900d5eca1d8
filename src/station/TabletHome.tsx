import { useController } from '../app/screenController';
import { settings } from '../app/settings';
import { StationFrame } from './StationFrame';
import { _TabletHomeState, type TabletHomeProps } from './tabletHomeState';

/** The weighing station screen, shown while a staff member is signed in. */
export function TabletHome({ user, onLogout }: TabletHomeProps) {
  const station = useController(() => new _TabletHomeState({ user, onLogout }));
  return (
    <StationFrame
      station={station}
      user={user}
      onLogout={onLogout}
      scaleSource={settings.scaleSource}
    />
  );
}
