import type { CSSProperties, ReactNode } from 'react';
import { Ripple } from './Ripple.tsx';
import { appGradient, darkBlue } from './theme/color.ts';
import './CustomButton.css';

/** The kinds of `CustomButton`, in their order of declaration; no type draws the gradient pill. */
export enum CustomButtonType {
  outLine,
  textInString,
  icon,
  flat,
  raised,
  outLineWithIcon,
  text,
  insideDialog,
}

export enum BorderType {
  circle,
  rect20,
}

export interface CustomButtonProps {
  icon?: ReactNode;
  text?: ReactNode;
  onPressed?: () => void;
  type?: CustomButtonType;
  backgroundColor?: string;
  customWidth?: number;
  customHeight?: number;
  borderType?: BorderType;
  iconSize?: number;
  /** Fill of the gradient pill; the app gradient by default. */
  gradient?: string;
  /** Accessible name when the button shows only an icon. */
  label?: string;
  /** For a button that opens a menu: that it does, and whether it is open. */
  menu?: { open: boolean };
  testId?: string;
}

/** 88 % of the app's screen (the phone frame on a desktop), not of the parent. */
const PILL_WIDTH = '88cqw';

const px = (n: number | undefined, fallback: string): string => (n === undefined ? fallback : `${n}px`);

function radius(borderType: BorderType | undefined, flat: boolean): number {
  if (borderType === BorderType.circle) return 30;
  if (flat && borderType === BorderType.rect20) return 20;
  return 6;
}

/** What every kind passes on to its button: the press handler, accessible name and test id. */
type PressProps = Pick<CustomButtonProps, 'onPressed' | 'label' | 'menu' | 'testId'>;

function BaseButton({
  className,
  style,
  onPressed,
  label,
  menu,
  testId,
  children,
}: PressProps & { className: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <button
      type="button"
      className={className}
      style={style}
      onClick={onPressed}
      aria-label={label}
      aria-haspopup={menu ? 'menu' : undefined}
      aria-expanded={menu?.open}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

function Pill({
  text,
  gradient,
  width,
  height,
  ripple,
  ...press
}: PressProps & {
  text: ReactNode;
  gradient: string;
  width?: number;
  height?: number;
  ripple: boolean;
}) {
  const style: CSSProperties = {
    width: px(width, PILL_WIDTH),
    // At least this high: a larger text size makes a label of two lines, and the pill grows.
    minHeight: px(height, '55px'),
    backgroundImage: gradient,
  };
  return (
    <BaseButton {...press} className={ripple ? 'cb-pill' : 'cb-pill cb-press'} style={style}>
      <span className="cb-pill-text">{text}</span>
      {ripple && <Ripple />}
    </BaseButton>
  );
}

/** The app's one configurable button; see `CustomButtonType` for the kinds it draws. */
export function CustomButton(props: CustomButtonProps) {
  const { icon, text, type, backgroundColor, customWidth, customHeight, borderType, iconSize } = props;
  const press: PressProps = {
    onPressed: props.onPressed,
    label: props.label,
    menu: props.menu,
    testId: props.testId,
  };
  const box: CSSProperties = { width: px(customWidth, '100%'), minHeight: px(customHeight, '52px') };

  switch (type) {
    case undefined:
      return (
        <Pill
          text={text}
          gradient={props.gradient ?? appGradient}
          width={customWidth}
          height={customHeight}
          ripple
          {...press}
        />
      );
    case CustomButtonType.insideDialog:
      return (
        <div className="cb-box cb-center" style={box}>
          <Pill
            text={text}
            gradient={appGradient}
            width={customWidth}
            height={customHeight}
            ripple={false}
            {...press}
          />
        </div>
      );
    case CustomButtonType.flat:
      return (
        <div className="cb-box" style={box}>
          <BaseButton
            {...press}
            className="cb-flat cb-press"
            style={
              {
                background: backgroundColor ?? darkBlue,
                borderRadius: radius(borderType, true),
                '--cb-highlight': backgroundColor ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.1)',
              } as CSSProperties
            }
          >
            <span className="cb-slot">{icon}</span>
            <span className="cb-slot">{text}</span>
            <span className="cb-gap" style={{ width: iconSize ?? 0 }} />
          </BaseButton>
        </div>
      );
    case CustomButtonType.icon:
      return (
        <BaseButton
          {...press}
          className="cb-icon"
          style={
            {
              background: backgroundColor ?? 'transparent',
              '--cb-icon-size': `${iconSize ?? 30}px`,
            } as CSSProperties
          }
        >
          {icon}
        </BaseButton>
      );
    case CustomButtonType.text:
      return (
        <BaseButton {...press} className="cb-plain cb-text-area">
          {text}
        </BaseButton>
      );
    case CustomButtonType.textInString:
      return (
        <BaseButton {...press} className="cb-plain">
          {text}
        </BaseButton>
      );
    case CustomButtonType.raised: {
      const size = iconSize;
      return (
        <div className="cb-box" style={box}>
          <BaseButton
            {...press}
            className="cb-raised cb-press"
            style={
              {
                background: backgroundColor ?? darkBlue,
                borderRadius: radius(borderType, false),
                '--cb-highlight': 'rgba(0,0,0,0.2)',
              } as CSSProperties
            }
          >
            {text === undefined ? (
              icon
            ) : (
              <span className="cb-row">
                <span style={{ width: size === undefined ? 2 : size / 3 }} />
                {text}
                {icon ?? <span style={{ width: size ?? 5 }} />}
              </span>
            )}
          </BaseButton>
        </div>
      );
    }
    case CustomButtonType.outLine:
    case CustomButtonType.outLineWithIcon: {
      const withIcon = type === CustomButtonType.outLineWithIcon;
      return (
        <div className="cb-box" style={box}>
          <BaseButton
            {...press}
            className={`cb-outline cb-press${withIcon ? ' cb-outline-icon' : ''}`}
            style={
              {
                borderColor: backgroundColor ?? darkBlue,
                borderRadius: radius(borderType, false),
                '--cb-highlight': 'rgba(0,0,0,0.2)',
              } as CSSProperties
            }
          >
            {withIcon ? (
              <>
                <span className="cb-left-icon">{icon}</span>
                <span className="cb-center-text">{text}</span>
              </>
            ) : (
              <span className="cb-column">
                {icon}
                {text}
              </span>
            )}
          </BaseButton>
        </div>
      );
    }
  }
}
