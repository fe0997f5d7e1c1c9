/** The drawing inside an ionicons icon: what the `<svg>` of its `data:image/svg+xml` address holds. */
export function ioniconDrawing(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const drawing = /^<svg[^>]*>([\s\S]*)<\/svg>$/.exec(svg.trim())?.[1];
  if (drawing === undefined) throw new Error('Not an ionicons icon');
  return drawing;
}
