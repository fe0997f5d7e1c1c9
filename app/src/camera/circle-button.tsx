import { IonRippleEffect } from '@ionic/react';
import { focusTargetProps } from '../shell/navigation/page-focus';
import { Icon } from '../shell/views/icon';
import './circle-button.css';

export interface CircleButtonProps {
  /** An ionicons icon. */
  icon: string;
  /** Tap action; absent shows a disabled button. */
  onPressed?: () => void;
  iconSize: number;
  color: string;
  /** Space between icon and circle edge, on every side. */
  insets: number;
  /** Accessible name (the button shows no text). */
  label: string;
  /** The page's main control, which takes the focus when the page comes up. */
  focusTarget?: boolean;
}

/** Smallest side of a standard icon button, so small icons still get a finger-sized target. */
const minButtonSize = 48;

/** Round icon button on a black circle. */
export function CircleButton({
  icon,
  onPressed,
  iconSize,
  color,
  insets,
  label,
  focusTarget = false,
}: CircleButtonProps) {
  const size = Math.max(iconSize + 2 * insets, minButtonSize);
  return (
    <button
      type="button"
      className="circle-button ion-activatable"
      style={{ width: size, height: size, color }}
      aria-label={label}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      {...(focusTarget ? focusTargetProps : {})}
    >
      <Icon icon={icon} size={iconSize} />
      <IonRippleEffect />
    </button>
  );
}
