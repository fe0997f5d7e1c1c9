import { config } from '../config';
import { portraitAddress } from './portrait-address';

// TMDB's picture addresses, apart from the credits client so that a screen showing portraits
// does not load the credits code with them.

/** An actor's portrait: the size goes between the image base and the picture's path. */
export function profileImageUrl(imagePath: string): string {
  return portraitAddress(config.tmdbImageBase, imagePath);
}

/** A film's or show's poster, sized for a list row. */
export function posterImageUrl(imagePath: string): string {
  return `${config.tmdbImageBase}/t/p/w342${imagePath}`;
}
