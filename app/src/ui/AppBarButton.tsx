import { arrowBack } from 'ionicons/icons';
import { Icon } from './Icon.tsx';
import './AppBarButton.css';

/** A round icon button at an end of a page's app bar (`.app-bar`); the back arrow unless told. */
export function AppBarButton({
  onPress,
  testId,
  icon = arrowBack,
  label = 'Back',
}: {
  onPress(): void;
  testId: string;
  icon?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="app-bar-button"
      onClick={onPress}
      aria-label={label}
      data-testid={testId}
    >
      <Icon icon={icon} />
    </button>
  );
}
