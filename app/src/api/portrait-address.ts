/** An actor's portrait on the image server at `imageBase`. */
export function portraitAddress(imageBase: string, imagePath: string): string {
  return `${imageBase}/t/p/h632${imagePath}`;
}
