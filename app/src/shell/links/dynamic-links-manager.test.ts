import { IonContent, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import type { FaceRecognitionResult } from '../../api/face-recognition-result';
import { FaceRecognitionService } from '../../api/face-recognition-service';
import { renderWithApp } from '../../test/render';
import { AppException } from '../../app-exception';
import { DynamicLinksManager, recognitionImageUrl } from './dynamic-links-manager';
import { routeData } from '../navigation/route-data';
import type { RecognitionResultsRouteData } from '../navigation/navigation';
import { useViewContext, type ViewContext } from '../navigation/view-context';

const origin = config.productWebsite;
const photo = 'https://photos.example/face.jpg?size=large&v=2';
const match: FaceRecognitionResult = { id: 9000001, name: 'Demo Actor 1', imagePath: '/a.jpg' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('recognitionImageUrl accepts only recognition links of the product website', () => {
  const host = new URL(origin);
  const otherPort = `${host.protocol}//${host.hostname}:${Number(host.port || 443) + 1}`;
  const cases: Array<[string, string, string | null]> = [
    [
      'an encoded photo address, decoded',
      `${origin}/recognize?image_url=${encodeURIComponent(photo)}`,
      photo,
    ],
    [
      'a plain photo address',
      `${origin}/recognize?image_url=https://photos.example/a.jpg`,
      'https://photos.example/a.jpg',
    ],
    ['other query items beside it', `${origin}/recognize?utm=x&image_url=a.jpg&b=1`, 'a.jpg'],
    ['an empty image_url', `${origin}/recognize?image_url=`, null],
    ['no image_url', `${origin}/recognize?photo=${encodeURIComponent(photo)}`, null],
    ['another path', `${origin}/about?image_url=a.jpg`, null],
    ['a path with a trailing slash', `${origin}/recognize/?image_url=a.jpg`, null],
    ['a path in other case', `${origin}/Recognize?image_url=a.jpg`, null],
    ['a longer path', `${origin}/x/recognize?image_url=a.jpg`, null],
    ['another site', `https://elsewhere.example/recognize?image_url=a.jpg`, null],
    ['another port', `${otherPort}/recognize?image_url=a.jpg`, null],
    ['no web origin', `quorvix://recognize?image_url=a.jpg`, null],
    ['no address at all', 'recognize me', null],
  ];
  it.each(cases)('%s', (_name, link, expected) => {
    expect(recognitionImageUrl(link)).toBe(expected);
  });
});

async function renderCamera() {
  let context: ViewContext | undefined;
  function Camera() {
    context = useViewContext();
    return createElement(IonPage, null, createElement(IonContent, null, 'camera'));
  }
  const view = renderWithApp(createElement(Camera));
  await screen.findByText('camera');
  return { ...view, context: context as ViewContext };
}

/** The results page pushed, read back from its address. */
async function pushedResults(): Promise<RecognitionResultsRouteData> {
  const page = await screen.findByTestId('stand-in-page');
  const path = page.getAttribute('data-path') ?? '';
  expect(path).toMatch(/^\/results\//);
  return routeData.get<RecognitionResultsRouteData>(
    path.split('/').at(-1),
  ) as RecognitionResultsRouteData;
}

describe('DynamicLinksManager incoming links', () => {
  it('recognizes the launching link by address and shows its results without an interstitial', async () => {
    const recognize = vi
      .spyOn(FaceRecognitionService.prototype, 'recognizeFace')
      .mockResolvedValue([match]);
    const { context, platform } = await renderCamera();
    platform.dynamicLinks.initialLink = `${origin}/recognize?image_url=${encodeURIComponent(photo)}`;

    await DynamicLinksManager.handleLink(context);

    expect(platform.dynamicLinks.clearedInitialLink).toBe(1);
    expect(recognize).toHaveBeenCalledWith({ imageUrl: photo });
    expect(await pushedResults()).toEqual({
      results: [match],
      imageFilePath: undefined,
      imageUrl: photo,
      showInterstitial: false,
    });
  });

  it('leaves a launching link of any other kind alone', async () => {
    const recognize = vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace');
    const { context, platform } = await renderCamera();
    platform.dynamicLinks.initialLink = `${origin}/about`;

    await DynamicLinksManager.handleLink(context);

    expect(platform.dynamicLinks.clearedInitialLink).toBe(0);
    expect(recognize).not.toHaveBeenCalled();
  });

  it('handles later links with an interstitial allowed, and ignores the others', async () => {
    const recognize = vi
      .spyOn(FaceRecognitionService.prototype, 'recognizeFace')
      .mockResolvedValue([match]);
    const { context, platform } = await renderCamera();
    await DynamicLinksManager.handleLink(context);

    platform.dynamicLinks.emit(`${origin}/about?image_url=a.jpg`);
    platform.dynamicLinks.emit(`${origin}/recognize?image_url=${encodeURIComponent(photo)}`);

    expect((await pushedResults()).showInterstitial).toBe(true);
    expect(recognize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed recognition', new AppException('Wrong status code'), 'Exception: Wrong status code'],
    [
      'an unreadable answer',
      new TypeError('A recognition match must be an object'),
      'TypeError: A recognition match must be an object',
    ],
  ])('shows %s in the error alert', async (_name, error, text) => {
    vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace').mockRejectedValue(error);
    const { context } = await renderCamera();

    await DynamicLinksManager._handleDeeplink(`${origin}/recognize?image_url=a.jpg`, context, true);

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('shows the no-results alert for a photo without a match', async () => {
    vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace').mockResolvedValue([]);
    const { context } = await renderCamera();

    await DynamicLinksManager._handleDeeplink(`${origin}/recognize?image_url=a.jpg`, context, true);

    expect(await screen.findByText('No results found')).toBeTruthy();
    expect(screen.queryByTestId('stand-in-page')).toBeNull();
  });

  it('shows an error of the link stream', async () => {
    const { context, platform } = await renderCamera();
    await DynamicLinksManager.handleLink(context);

    platform.dynamicLinks.emitError(new AppException('Link stream broke'));

    expect(await screen.findByText('Exception: Link stream broke')).toBeTruthy();
  });
});

describe('DynamicLinksManager.getAppShareLink', () => {
  it('builds the short link from exactly the app settings', async () => {
    const { platform } = await renderCamera();
    platform.dynamicLinks.shortLink = 'https://quorvix.test/l/Xy12';

    const link = await DynamicLinksManager.getAppShareLink();

    expect(link.href).toBe('https://quorvix.test/l/Xy12');
    expect(platform.dynamicLinks.built).toEqual([
      {
        link: config.productWebsite,
        domainUriPrefix: config.dynamicLinkDomainPrefix,
        androidPackageName: config.androidPackageName,
        iosBundleId: config.iosBundleId,
        appStoreId: config.appStoreId,
      },
    ]);
  });

  it('passes a failure of the link service to its caller', async () => {
    const { platform } = await renderCamera();
    const failure = new AppException('Wrong status code');
    platform.dynamicLinks.failWith = failure;

    await expect(DynamicLinksManager.getAppShareLink()).rejects.toBe(failure);
    await waitFor(() => expect(screen.queryByText('Error')).toBeNull());
  });
});
