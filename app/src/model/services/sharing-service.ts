import type { ViewContext } from '../../util/view-context';

export class SharingService {
  /** Composes the result picture and opens the share sheet; completes when it closes. */
  async shareRecognitionResult(
    _imageFilePath: string | undefined,
    _imageUrl: string | undefined,
    _actorImageUrl: string,
    _actorName: string,
    _context: ViewContext,
  ): Promise<void> {
    throw new Error('Sharing is not available yet');
  }

  /** true when the user completed the share. */
  async shareText(_text: string): Promise<boolean> {
    return false;
  }
}
