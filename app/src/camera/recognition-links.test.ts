import { IonContent, IonPage } from '@ionic/react';
import { createElement } from 'react';
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { FaceRecognitionService } from '../api/face-recognition-service';
import { AppException } from '../app-exception';
import type { RecognitionResultsRouteData } from '../results/navigate-recognition-results';
import { routeData } from '../shell/navigation/route-data';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';
import { renderWithApp } from '../test/render';
import { handleDeeplink, handleLink, startLaunchRecognition } from './recognition-links';

const origin = config.productWebsite;
const photo = 'https://photos.example/face.jpg?size=large&v=2';
const match: FaceRecognitionResult = { id: 9000001, name: 'Demo Actor 1', imagePath: '/a.jpg' };

afterEach(() => {
  vi.restoreAllMocks();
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

describe('incoming recognition links', () => {
  it('recognizes the launching link by address and shows its results without an interstitial', async () => {
    const recognize = vi
      .spyOn(FaceRecognitionService.prototype, 'recognizeFace')
      .mockResolvedValue([match]);
    const { context, platform } = await renderCamera();
    platform.dynamicLinks.initialLink = `${origin}/recognize?image_url=${encodeURIComponent(photo)}`;

    await handleLink(context);

    expect(platform.dynamicLinks.clearedInitialLink).toBe(1);
    expect(recognize).toHaveBeenCalledWith({ imageUrl: photo });
    expect(await pushedResults()).toEqual({
      results: [match],
      imageFilePath: undefined,
      imageUrl: photo,
      showInterstitial: false,
    });
  });

  it.each([
    ['its results', () => Promise.resolve([match]), null],
    [
      'its error',
      () => Promise.reject(new AppException('Wrong status code')),
      'Exception: Wrong status code',
    ],
  ])(
    'sends the launching link’s recognition at start-up and then shows %s, asking once',
    async (_name, answer, errorText) => {
      const recognize = vi
        .spyOn(FaceRecognitionService.prototype, 'recognizeFace')
        .mockImplementation(answer);
      const { context, platform } = await renderCamera();
      platform.dynamicLinks.initialLink = `${origin}/recognize?image_url=${encodeURIComponent(photo)}`;

      startLaunchRecognition();
      await vi.waitFor(() => expect(recognize).toHaveBeenCalledWith({ imageUrl: photo }));
      await handleLink(context);

      if (errorText) expect(await screen.findByText(errorText)).toBeTruthy();
      else expect((await pushedResults()).results).toEqual([match]);
      expect(recognize).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves a launching link of any other kind alone', async () => {
    const recognize = vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace');
    const { context, platform } = await renderCamera();
    platform.dynamicLinks.initialLink = `${origin}/about`;

    await handleLink(context);

    expect(platform.dynamicLinks.clearedInitialLink).toBe(0);
    expect(recognize).not.toHaveBeenCalled();
  });

  it('handles later links with an interstitial allowed, and ignores the others', async () => {
    const recognize = vi
      .spyOn(FaceRecognitionService.prototype, 'recognizeFace')
      .mockResolvedValue([match]);
    const { context, platform } = await renderCamera();
    await handleLink(context);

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

    await handleDeeplink(`${origin}/recognize?image_url=a.jpg`, context, true);

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('shows the no-results alert for a photo without a match', async () => {
    vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace').mockResolvedValue([]);
    const { context } = await renderCamera();

    await handleDeeplink(`${origin}/recognize?image_url=a.jpg`, context, true);

    expect(await screen.findByText('No results found')).toBeTruthy();
    expect(screen.queryByTestId('stand-in-page')).toBeNull();
  });

  it('shows an error of the link stream', async () => {
    const { context, platform } = await renderCamera();
    await handleLink(context);

    platform.dynamicLinks.emitError(new AppException('Link stream broke'));

    expect(await screen.findByText('Exception: Link stream broke')).toBeTruthy();
  });
});
