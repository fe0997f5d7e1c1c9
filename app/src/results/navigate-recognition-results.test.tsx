import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import * as RateAppService from '../rating/rate-app-service';
import { routeData } from '../shell/navigation/route-data';
import { mountProbe } from '../test/probe-page';
import { renderWithApp } from '../test/render';
import {
  navigateRecognitionResults,
  type RecognitionResultsRouteData,
} from './navigate-recognition-results';

// Records when the rating is offered, and still offers it.
vi.mock('../rating/rate-app-service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../rating/rate-app-service')>();
  return { ...original, askToRateApp: vi.fn(original.askToRateApp) };
});

const match: FaceRecognitionResult = {
  id: 287,
  name: 'Brad Pitt',
  imagePath: '/kU3B75TyRiCgE270EyZnHjfivoq.jpg',
};

function resultsKey(): string {
  return /^\/results\/(.+)$/.exec(window.location.pathname)?.[1] ?? '';
}

describe('navigateRecognitionResults', () => {
  it('without matches shows the no-results alert in the user language and stays', async () => {
    const ask = vi.mocked(RateAppService.askToRateApp);
    ask.mockClear();
    const context = await mountProbe((page) => renderWithApp(page, { languages: ['uk-UA'] }));
    navigateRecognitionResults(context, [], '/tmp/photo.jpg', undefined);
    expect(await screen.findByText('Не знайдено')).toBeTruthy();
    expect(
      screen.getByText('Спробуйте використати іншу фотографію, яка містить обличчя'),
    ).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Закрити' }));
    expect(window.location.pathname).toBe('/');
    expect(ask).not.toHaveBeenCalled();
    ask.mockClear();
  });

  it.each([
    { case: 'interstitial left out', options: undefined, showInterstitial: true },
    { case: 'interstitial off', options: { showInterstitial: false }, showInterstitial: false },
  ])('with matches pushes the results page, then asks for a rating ($case)', async (row) => {
    const context = await mountProbe((page) => renderWithApp(page));
    const pathAtRating: string[] = [];
    const ask = vi
      .mocked(RateAppService.askToRateApp)
      .mockImplementationOnce(
        (c) => void pathAtRating.push(`${c === context}:${window.location.pathname}`),
      );

    act(() =>
      navigateRecognitionResults(context, [match], undefined, 'https://x.test/a.jpg', row.options),
    );
    await waitFor(() => expect(resultsKey()).not.toBe(''));
    expect(routeData.get<RecognitionResultsRouteData>(resultsKey())).toEqual({
      results: [match],
      imageFilePath: undefined,
      imageUrl: 'https://x.test/a.jpg',
      showInterstitial: row.showInterstitial,
    });
    expect(pathAtRating).toEqual([`true:/results/${resultsKey()}`]);
    ask.mockClear();
  });
});
