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
}

/** Round icon button on a black circle. */
export function CircleButton(_props: CircleButtonProps) {
  return null;
}
