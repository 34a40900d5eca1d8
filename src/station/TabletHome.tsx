import { useController } from '../app/screenController';
import { _TabletHomeState, type TabletHomeProps } from './tabletHomeState';
import { _TopBar } from './TopBar';

/** The weighing station screen, shown while a staff member is signed in. */
export function TabletHome({ user, onLogout }: TabletHomeProps) {
  const station = useController(() => new _TabletHomeState({ user, onLogout }));
  const name = user['display_name'] ?? user['username'] ?? '';
  return (
    <_TopBar
      displayName={String(name)}
      busy={station._busy}
      onHistory={() => void station._openHistory()}
      onChangeStaff={() => void onLogout()}
    />
  );
}
