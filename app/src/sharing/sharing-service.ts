import { platform } from '../platform';
import type { ShareStatus } from '../platform/share/types';
import { AppException } from '../app-exception';
import { imageFromPath, imageFromUrl } from './share-images';
import type { ViewContext } from '../shell/navigation/view-context';
import { logEvent } from '../shell/analytics';
import type { FractionBox } from '../shell/views/face-crop';
import { composeSharePicture, type SharePictureColors } from './share-picture';

/** What the picture says of the match beside its name, and which face of the photo it is for. */
export interface SharedMatch {
  readonly face?: FractionBox;
  /** 0 to 1; absent, no percentage is shown. */
  readonly similarity?: number;
  readonly samePerson?: boolean;
}

export const sharePictureFileName = '/share_image.png';
const sharePictureType = 'image/png';

/** Fallbacks of the theme's variables, used only when a variable is not defined. */
const themeFallbacks: SharePictureColors = {
  background: '#ffffff',
  text: '#000000',
  primary: '#2962ff',
};

function themeRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

/** A theme colour as the page resolves it right now (light or dark, whichever is in force). */
function resolveThemeColor(root: HTMLElement, variable: string, fallback: string): string {
  const probe = document.createElement('span');
  probe.style.display = 'none';
  probe.style.color = `var(${variable}, ${fallback})`;
  root.appendChild(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color || fallback;
}

/** The current theme's picture colours and default font. */
export function readShareTheme(): { colors: SharePictureColors; fontFamily: string } {
  const root = themeRoot();
  return {
    colors: {
      background: resolveThemeColor(root, '--ion-background-color', themeFallbacks.background),
      text: resolveThemeColor(root, '--ion-text-color', themeFallbacks.text),
      primary: resolveThemeColor(root, '--ion-color-primary', themeFallbacks.primary),
    },
    fontFamily: getComputedStyle(root).fontFamily || 'sans-serif',
  };
}

/** A file name a person recognises in their downloads. */
function downloadName(actorName: string): string {
  const cleaned = [...actorName]
    .map((character) => (character < ' ' || '\\/:*?"<>|'.includes(character) ? ' ' : character))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned ? `Quorvix - ${cleaned}.png` : 'Quorvix.png';
}

/** The result picture and text sharing. Screens create their own instance. */
export class SharingService {
  /**
   * Composes the result picture, writes it to "/share_image.png" in the documents
   * directory and opens the share sheet with it; completes when the sheet has closed.
   * Uses `imageFilePath` when given, else `imageUrl`; `match` crops the photo to its face
   * and says how alike under the name.
   */
  async shareRecognitionResult(
    imageFilePath: string | undefined,
    imageUrl: string | undefined,
    actorImageUrl: string,
    actorName: string,
    context: ViewContext,
    match: SharedMatch = {},
  ): Promise<void> {
    if (!imageFilePath && !imageUrl)
      throw new AppException('There is no photo to share', 'photoGone');
    const theme = readShareTheme();
    const localization = context.localization;

    const matchText = [
      match.samePerson ? localization.localized('samePerson') : undefined,
      match.similarity !== undefined
        ? localization.localized('similar', { percent: localization.percent(match.similarity) })
        : undefined,
    ]
      .filter((part) => part !== undefined)
      .join(' · ');

    const png = await composeSharePicture({
      actorName,
      matchText,
      userFace: match.face,
      caption: `${localization.localized('madeIn')} Quorvix`,
      colors: theme.colors,
      fontFamily: theme.fontFamily,
      loadUserPhoto: () =>
        imageFilePath ? imageFromPath(imageFilePath) : imageFromUrl(imageUrl as string),
      loadPortrait: () => imageFromUrl(actorImageUrl),
    });

    const directory = await platform.documents.directoryPath();
    const file = { path: directory + sharePictureFileName, mimeType: sharePictureType };
    await platform.documents.writeFile(file.path, png);

    logEvent('recognition_result_share_started');
    const status = await platform.share.shareFiles([file]);
    switch (status) {
      case 'success':
        logEvent('recognition_result_share_success');
        break;
      case 'dismissed':
        logEvent('recognition_result_share_dismissed');
        break;
      case 'unavailable':
        logEvent('recognition_result_share_unavailable');
        // No share sheet here (a desktop browser): hand the picture over as a download.
        await platform.share.saveFile(file, downloadName(actorName));
        break;
    }
  }

  /** Shares a text alone; the status of the share sheet. */
  async shareTextStatus(text: string): Promise<ShareStatus> {
    return platform.share.shareText(text);
  }

  /** true exactly when the user completed the share; dismissed or unavailable is false. */
  async shareText(text: string): Promise<boolean> {
    return (await this.shareTextStatus(text)) === 'success';
  }
}
