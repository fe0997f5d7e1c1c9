import { createElement } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { renderWithApp } from '../../test/render';
import { AppException } from '../../app-exception';
import * as DynamicLinksManager from './dynamic-links-manager';
import { recognitionImageUrl } from './dynamic-links-manager';

const origin = config.productWebsite;
const photo = 'https://photos.example/face.jpg?size=large&v=2';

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

describe('DynamicLinksManager.getAppShareLink', () => {
  it('builds the short link from exactly the app settings', async () => {
    const { platform } = renderWithApp(createElement('div'));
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
    const { platform } = renderWithApp(createElement('div'));
    const failure = new AppException('Wrong status code');
    platform.dynamicLinks.failWith = failure;

    await expect(DynamicLinksManager.getAppShareLink()).rejects.toBe(failure);
    await waitFor(() => expect(screen.queryByText('Error')).toBeNull());
  });
});
