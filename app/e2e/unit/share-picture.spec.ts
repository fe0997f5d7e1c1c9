import type { Page } from '@playwright/test';
import { expect, test } from './unit-page';
import type { ComposeRequest, ComposeResult, Region } from './share-picture-harness';

type Harness = typeof import('./share-picture-harness');

const size = 1080;
const red = '#ff0000';
const blue = '#0000ff';
const green = '#00ff00';

const light = { background: '#ffffff', text: '#000000', primary: '#0054e9' };
const dark = { background: '#121212', text: '#ffffff', primary: '#4d8dff' };

function compose(page: Page, request: ComposeRequest): Promise<ComposeResult> {
  return page.evaluate(async (request) => {
    const harness = (await import('/e2e/unit/share-picture-harness.ts' as string)) as Harness;
    return harness.compose(request);
  }, request);
}

function counts(page: Page, region: Region, colors: string[]) {
  return page.evaluate(
    async ({ region, colors }) => {
      const harness = (await import('/e2e/unit/share-picture-harness.ts' as string)) as Harness;
      return harness.countColors(region, colors);
    },
    { region, colors },
  );
}

function pixels(page: Page, points: Array<[number, number]>) {
  return page.evaluate(async (points) => {
    const harness = (await import('/e2e/unit/share-picture-harness.ts' as string)) as Harness;
    return points.map(([x, y]) => harness.pixelAt(x, y));
  }, points);
}

/**
 * A half of the photo band filled by a cover fit about the centre shows the blue frame
 * along all four edges, green inside, and none of the red that had to be cut off.
 */
async function expectCoverFilled(page: Page, left: number, bandHeight: number, name: string) {
  const middle = Math.round(bandHeight / 2);
  const [top, bottom, start, end, centre] = await pixels(page, [
    [left + 270, 3],
    [left + 270, bandHeight - 3],
    [left + 3, middle],
    [left + 536, middle],
    [left + 270, middle],
  ]);
  expect({ half: name, top, bottom, start, end, centre }).toEqual({
    half: name,
    top: blue,
    bottom: blue,
    start: blue,
    end: blue,
    centre: green,
  });
  const band = await counts(page, { left, top: 0, right: left + 540, bottom: bandHeight }, [red]);
  expect({ half: name, redPixels: band.counts[0] }).toEqual({ half: name, redPixels: 0 });
}

test.describe('the share picture', () => {
  const cases = [
    {
      name: 'light, a wide photo beside a tall portrait',
      colors: light,
      userPhoto: { width: 1600, height: 500, frame: 20 },
      portrait: { width: 400, height: 1200, frame: 20 },
    },
    {
      name: 'dark, a tall photo beside a wide portrait',
      colors: dark,
      userPhoto: { width: 500, height: 1500, frame: 20 },
      portrait: { width: 1500, height: 400, frame: 20 },
    },
  ];

  for (const { name, colors, userPhoto, portrait } of cases) {
    test(`${name}: each photo covers its half, the lines sit under the band`, async ({
      unitPage: page,
    }) => {
      const result = await compose(page, {
        actorName: 'Demo Actor 1',
        caption: 'Made in Quorvix',
        colors,
        fontFamily: 'sans-serif',
        userPhoto,
        portrait,
      });
      expect([result.width, result.height]).toEqual([size, size]);

      const { nameHeight: n, captionHeight: c } = result;
      const band = size - (n + c + 24);
      // The band ends exactly at H, on the right where no text reaches. (Its last row may
      // blend with the cut-off part under the canvas's default smoothing.)
      const [lastBandRow, firstTextRow] = await pixels(page, [
        [1000, band - 1],
        [1000, band],
      ]);
      expect(lastBandRow).not.toBe(colors.background);
      expect(firstTextRow).toBe(colors.background);

      await expectCoverFilled(page, 0, band, 'portrait, left');
      await expectCoverFilled(page, 540, band, 'photo, right');

      const ink = [colors.text, colors.primary, colors.background];
      const region = (top: number, bottom: number, left = 0, right = size) =>
        counts(page, { left, top, right, bottom }, ink);
      // Padding above, between and below the lines, and at the start edge: background only.
      for (const [label, area] of [
        ['above the name', await region(band, band + 8)],
        ['below the caption', await region(size - 8, size)],
        ['the start edge', await region(band, size, 0, 8)],
      ] as const) {
        expect({ label, background: area.counts[2] }).toEqual({ label, background: area.total });
      }
      // The name in the body text colour, the caption in the primary colour, each in its line.
      const nameLine = await region(band + 8, band + 8 + n);
      const captionLine = await region(band + 16 + n, band + 16 + n + c);
      expect(nameLine.counts[0]).toBeGreaterThan(300);
      expect(nameLine.counts[1]).toBe(0);
      expect(captionLine.counts[1]).toBeGreaterThan(300);
      expect(captionLine.counts[0]).toBe(0);
      expect(await pixels(page, [[1075, 1075]])).toEqual([colors.background]);
    });
  }

  test('a very long name stays on one line and is cut at the right edge', async ({
    unitPage: page,
  }) => {
    const request = {
      caption: 'Made in Quorvix',
      colors: light,
      fontFamily: 'sans-serif',
      userPhoto: { width: 1000, height: 1000, frame: 20 },
      portrait: { width: 1000, height: 1000, frame: 20 },
    };
    const short = await compose(page, { ...request, actorName: 'Al' });
    const long = await compose(page, {
      ...request,
      actorName: 'Bartholomew Maximilian Featherstonehaugh-Cholmondeley the Third',
    });
    expect(long.nameHeight).toBe(short.nameHeight);

    const band = size - (long.nameHeight + long.captionHeight + 24);
    const nameEnd = await counts(
      page,
      { left: 1060, top: band + 8, right: size, bottom: band + 8 + long.nameHeight },
      [light.text],
    );
    expect(nameEnd.counts[0]).toBeGreaterThan(0);
    // Nothing wrapped into the caption's line.
    const captionLine = await counts(
      page,
      { left: 0, top: band + 16 + long.nameHeight, right: size, bottom: size },
      [light.text],
    );
    expect(captionLine.counts[0]).toBe(0);
  });
});
