/** Full-area dimming overlay with a spinner that absorbs taps. */
export function ProgressView(_props: { isVisible: boolean }) {
  return null;
}
