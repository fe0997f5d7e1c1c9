import { ioniconDrawing } from './ionicon-drawing';

const drawings = new Map<string, string>();

function drawingOf(icon: string): string {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = ioniconDrawing(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An ionicons icon (from `ionicons/icons`) as inline SVG in the text colour, drawn as
 * `IonIcon` draws it but without a component to start up per icon. For the app's own
 * controls, the actor page's fab and tabs (its stylesheet places the tab icons as the segment
 * button would) and the top bar's buttons (drawn the same either way). Without a size, the
 * icon takes the one its place's CSS gives.
 */
export function Icon({ icon, size }: { icon: string; size?: number }) {
  return (
    <svg
      className="app-icon ionicon"
      viewBox="0 0 512 512"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      // The drawings are the icon set's own constants, never outside input.
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
}
