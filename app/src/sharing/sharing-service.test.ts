import { IonContent, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareStatus } from '../platform/share/types';
import { renderWithApp } from '../test/render';
import { AppException } from '../app-exception';
import { imageFromPath, imageFromUrl, type DecodedImage } from './share-images';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import type { SharePictureInput } from './share-picture';
import { SharingService } from './sharing-service';

// Drawing needs a real canvas, which the picture checks in Chromium cover; here the
// composer only records what it was given and loads the photos in its own order.
const composed = vi.hoisted(() => ({ inputs: [] as SharePictureInput[], bytes: [1, 2, 3] }));
vi.mock('./share-picture', () => ({
  composeSharePicture: async (input: SharePictureInput) => {
    composed.inputs.push(input);
    await input.loadUserPhoto();
    await input.loadPortrait();
    return new Uint8Array(composed.bytes);
  },
}));
vi.mock('./share-images', () => ({ imageFromPath: vi.fn(), imageFromUrl: vi.fn() }));

const photoPath = '/captures/photo-1.jpg';
const photoUrl = 'https://photos.example/me.jpg';
const portraitUrl = 'https://images.example/t/p/h632/actor.jpg';
const sharedFile = { path: '/test-documents/share_image.png', mimeType: 'image/png' };

const image = { width: 10, height: 10 } as DecodedImage;
let loads: string[];

async function renderResults(languages = ['en']) {
  let context: ViewContext | undefined;
  function Results() {
    context = useViewContext();
    return createElement(IonPage, null, createElement(IonContent, null, 'results'));
  }
  const view = renderWithApp(createElement(Results), { languages });
  await screen.findByText('results');
  return { ...view, context: context as ViewContext };
}

beforeEach(() => {
  composed.inputs = [];
  composed.bytes = [1, 2, 3];
  loads = [];
  vi.mocked(imageFromPath).mockImplementation(async (path) => {
    loads.push(`path ${path}`);
    return image;
  });
  vi.mocked(imageFromUrl).mockImplementation(async (url) => {
    loads.push(`url ${url}`);
    return image;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SharingService.shareRecognitionResult', () => {
  it('writes the picture to share_image.png, then opens the share sheet with that one PNG', async () => {
    const { context, platform } = await renderResults();

    await new SharingService().shareRecognitionResult(
      undefined,
      photoUrl,
      portraitUrl,
      'Demo Actor 1',
      context,
    );

    expect([...platform.documents.files]).toEqual([[sharedFile.path, new Uint8Array([1, 2, 3])]]);
    expect(platform.share.shared).toEqual([{ kind: 'files', files: [sharedFile] }]);
    expect(loads).toEqual([`url ${photoUrl}`, `url ${portraitUrl}`]);
    expect(composed.inputs[0]).toMatchObject({
      actorName: 'Demo Actor 1',
      caption: 'Made in Quorvix',
    });
  });

  it.each([
    [
      'a same-person match',
      { similarity: 0.973, samePerson: true },
      'en',
      'Same person · 97% similar',
    ],
    ['a look-alike', { similarity: 0.5, samePerson: false }, 'pt-BR', '50% de semelhança'],
    ['a match that says nothing of it', {}, 'en', ''],
  ])(
    'says how alike %s is in the user’s language, with its face',
    async (_case, match, language, text) => {
      const { context } = await renderResults([language]);
      const face = { index: 2, x: 0.7, y: 0.3, width: 0.1, height: 0.2 };
      await new SharingService().shareRecognitionResult(
        photoPath,
        undefined,
        portraitUrl,
        'X',
        context,
        { ...match, face },
      );
      expect(composed.inputs[0]!.matchText?.replace(/\u00a0/g, ' ')).toBe(text);
      expect(composed.inputs[0]!.userFace).toEqual(face);
    },
  );

  it.each<[ShareStatus, string, boolean]>([
    ['success', 'recognition_result_share_success', false],
    ['dismissed', 'recognition_result_share_dismissed', false],
    ['unavailable', 'recognition_result_share_unavailable', true],
  ])('a sheet that reports %s logs %s after the start', async (status, event, offersDownload) => {
    const { context, platform } = await renderResults();
    platform.share.status = status;

    await new SharingService().shareRecognitionResult(
      photoPath,
      undefined,
      portraitUrl,
      'A/B: C',
      context,
    );

    expect(platform.analytics.events).toEqual(['recognition_result_share_started', event]);
    expect(platform.share.saved).toEqual(
      offersDownload ? [{ file: sharedFile, fileName: 'Quorvix - A B C.png' }] : [],
    );
  });

  it('uses the photo file when both the file and the address are given, and loads it first', async () => {
    const { context } = await renderResults();
    await new SharingService().shareRecognitionResult(
      photoPath,
      photoUrl,
      portraitUrl,
      'X',
      context,
    );
    expect(loads).toEqual([`path ${photoPath}`, `url ${portraitUrl}`]);
  });

  it('fails before writing anything when there is no photo at all', async () => {
    const { context, platform } = await renderResults();
    const sharing = new SharingService().shareRecognitionResult(
      undefined,
      undefined,
      portraitUrl,
      'X',
      context,
    );
    await expect(sharing).rejects.toBeInstanceOf(AppException);
    expect(composed.inputs).toEqual([]);
    expect(platform.documents.files.size).toBe(0);
    expect(platform.analytics.events).toEqual([]);
  });

  it('ends with the download error, and logs and writes nothing', async () => {
    const { context, platform } = await renderResults();
    const failure = new AppException('Invalid image data');
    vi.mocked(imageFromUrl).mockRejectedValue(failure);

    await expect(
      new SharingService().shareRecognitionResult(photoPath, undefined, portraitUrl, 'X', context),
    ).rejects.toBe(failure);
    expect(platform.documents.files.size).toBe(0);
    expect(platform.share.shared).toEqual([]);
    expect(platform.analytics.events).toEqual([]);
  });

  it('a failing share sheet logs the start but no outcome', async () => {
    const { context, platform } = await renderResults();
    platform.share.failWith = new Error('The share sheet crashed');

    await expect(
      new SharingService().shareRecognitionResult(photoPath, undefined, portraitUrl, 'X', context),
    ).rejects.toThrow('The share sheet crashed');
    expect(platform.analytics.events).toEqual(['recognition_result_share_started']);
  });

  it('replaces the earlier picture under the same name', async () => {
    const { context, platform } = await renderResults();
    const sharing = new SharingService();
    await sharing.shareRecognitionResult(photoPath, undefined, portraitUrl, 'First', context);
    composed.bytes = [9, 9];
    await sharing.shareRecognitionResult(photoPath, undefined, portraitUrl, 'Second', context);
    expect([...platform.documents.files]).toEqual([[sharedFile.path, new Uint8Array([9, 9])]]);
  });

  it('writes the caption in the user language', async () => {
    const { context } = await renderResults(['uk-UA']);
    await new SharingService().shareRecognitionResult(
      photoPath,
      undefined,
      portraitUrl,
      'X',
      context,
    );
    expect(composed.inputs[0]?.caption).toBe('Зроблено в Quorvix');
  });
});

describe('SharingService.shareText', () => {
  it.each<[ShareStatus, boolean]>([
    ['success', true],
    ['dismissed', false],
    ['unavailable', false],
  ])('answers %s as %s, sharing the text alone and logging nothing', async (status, answer) => {
    const { platform } = await renderResults();
    platform.share.status = status;
    expect(await new SharingService().shareText('https://quorvix.test/l/abc')).toBe(answer);
    expect(platform.share.shared).toEqual([{ kind: 'text', text: 'https://quorvix.test/l/abc' }]);
    expect(platform.analytics.events).toEqual([]);
  });
});
