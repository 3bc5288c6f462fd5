import { arrowBack } from 'ionicons/icons';
import { CustomButton, CustomButtonType } from './CustomButton.tsx';
import { Icon } from './Icon.tsx';
import './AppBarButton.css';

export interface PageBarProps {
  /** The page's own bar class (background, shadow). */
  className: string;
  onBack(): void;
  backTestId: string;
  /** The back icon (the arrow unless told) and its size. */
  backIcon?: string;
  backIconSize?: number;
  /** A centred title, with its own class; the bar's right end is balanced so it stays centred. */
  title?: { text: string; className: string; endClassName: string };
}

/** The bar at the top of a pushed page: a black back button and, when given, a centred title. */
export function PageBar({
  className,
  onBack,
  backTestId,
  backIcon = arrowBack,
  backIconSize = 24,
  title,
}: PageBarProps) {
  return (
    <header className={`app-bar ${className}`}>
      <CustomButton
        type={CustomButtonType.icon}
        icon={<Icon icon={backIcon} style={{ fontSize: backIconSize, color: '#000' }} />}
        iconSize={backIconSize}
        label="Back"
        testId={backTestId}
        onPressed={onBack}
      />
      {title && (
        <>
          <h1 className={title.className}>{title.text}</h1>
          <span className={title.endClassName} />
        </>
      )}
    </header>
  );
}
