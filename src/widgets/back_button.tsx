import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './icon';
import { useNavigator } from './navigator_view';

/** The app bar's way back: pops the screen it stands on. */
export function BackButton({ color }: { color?: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" className="icon-btn" aria-label="رجوع" title="رجوع" onClick={() => navigator.pop()}>
      <Icon path={mdiArrowLeft} mirrored color={color} />
    </button>
  );
}
