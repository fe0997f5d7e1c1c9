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

function inkExtent(page: Page, region: Region, background: string) {
  return page.evaluate(
    async ({ region, background }) => {
      const harness = (await import('/e2e/unit/share-picture-harness.ts' as string)) as Harness;
      return harness.inkExtent(region, background);
    },
    { region, background },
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
        matchText: 'Same person · 97% similar',
        caption: 'Made in Quorvix',
        colors,
        fontFamily: 'sans-serif',
        userPhoto,
        portrait,
      });
      expect([result.width, result.height]).toEqual([size, size]);

      const band = result.bandHeight;
      const [nameLine, matchLine, captionLine] = result.blocks.map((block) => block[0]!);
      expect(result.blocks.map((block) => block.map((line) => line.text))).toEqual([
        ['Demo Actor 1'],
        ['Same person · 97% similar'],
        ['Made in Quorvix'],
      ]);
      // The band ends exactly at its height, on the right where no text reaches. (Its last row
      // may blend with the cut-off part under the canvas's default smoothing.)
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
      // The margins around the text: background only.
      for (const [label, area] of [
        ['above the name', await region(band, nameLine!.y)],
        ['the bottom margin', await region(size - 48, size)],
        ['the start margin', await region(band, size, 0, 48)],
        ['the end margin', await region(band, size, size - 48, size)],
      ] as const) {
        expect({ label, background: area.counts[2] }).toEqual({ label, background: area.total });
      }
      // The name and how alike in the body text colour, the caption in the primary colour.
      const within = (line: typeof nameLine) => region(line!.y, line!.y + line!.height);
      for (const [label, line, colour] of [
        ['name', nameLine, 0],
        ['match', matchLine, 0],
        ['caption', captionLine, 1],
      ] as const) {
        const area = await within(line);
        expect({ label, ink: area.counts[colour]! > 300, other: area.counts[1 - colour] }).toEqual({
          label,
          ink: true,
          other: 0,
        });
      }
    });
  }

  test('without a similarity only the name and the caption are drawn', async ({
    unitPage: page,
  }) => {
    const result = await compose(page, {
      actorName: 'Demo Actor 1',
      caption: 'Made in Quorvix',
      colors: light,
      fontFamily: 'sans-serif',
      userPhoto: { width: 1000, height: 1000, frame: 20 },
      portrait: { width: 1000, height: 1000, frame: 20 },
    });
    expect(result.blocks.map((block) => block.map((line) => line.text))).toEqual([
      ['Demo Actor 1'],
      ['Made in Quorvix'],
    ]);
  });

  test('the user’s half shows the face of the match, centred with room around it', async ({
    unitPage: page,
  }) => {
    // A row of faces: the match is the one on the right, off the photo's centre.
    const userFace = { x: 0.7, y: 0.3, width: 0.12, height: 0.3 };
    const result = await compose(page, {
      actorName: 'Demo Actor 1',
      caption: 'Made in Quorvix',
      colors: light,
      fontFamily: 'sans-serif',
      userPhoto: { width: 3000, height: 1500, frame: 0 },
      portrait: { width: 1000, height: 1000, frame: 20 },
      userFace,
    });
    const band = result.bandHeight;
    const middle = Math.round(band / 2);
    // The face (green) in the middle of the right half, the photo around it (red) on all sides.
    const [centre, top, bottom, start, end] = await pixels(page, [
      [810, middle],
      [810, 4],
      [810, band - 4],
      [544, middle],
      [1076, middle],
    ]);
    expect({ centre, top, bottom, start, end }).toEqual({
      centre: green,
      top: red,
      bottom: red,
      start: red,
      end: red,
    });
    const faceArea = await counts(page, { left: 540, top: 0, right: size, bottom: band }, [green]);
    // The face fills about half the width of its half, as its margin leaves it.
    const faceShare = faceArea.counts[0]! / faceArea.total;
    expect(faceShare).toBeGreaterThan(0.15);
    expect(faceShare).toBeLessThan(0.6);
  });

  test.describe('a long name', () => {
    const request = {
      caption: 'Made in Quorvix',
      colors: light,
      fontFamily: 'sans-serif',
      userPhoto: { width: 1000, height: 1000, frame: 20 },
      portrait: { width: 1000, height: 1000, frame: 20 },
    };
    const letters = (text: string) =>
      Array.from(
        new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text),
        (part) => part.segment,
      );
    // Accents as separate marks, on every letter: a cut between a letter and its accent shows.
    const decomposed = `Çôñ Âêî ${'ÑãõÇêâÔûíÃéüÕüá'.repeat(5)}`.normalize('NFD');

    // Font metrics differ between machines: a name that just fits shrunk here may wrap there.
    const cases = [
      { name: 'Al', lines: [1], sizes: [68], ellipsis: false },
      {
        name: 'Maria Fernanda Cândido de Albuquerque',
        lines: [1, 2],
        sizes: [48, 66],
        ellipsis: false,
      },
      {
        name: 'Maria Fernanda Cândido de Albuquerque e Vasconcelos',
        lines: [2],
        sizes: [48],
        ellipsis: false,
      },
      {
        name: decomposed,
        lines: [2],
        sizes: [48],
        ellipsis: true,
      },
      {
        name: 'Wolfeschlegelsteinhausenbergerdorffwelchevoralternwarengewissenhaftschaferswessen',
        lines: [2],
        sizes: [48],
        ellipsis: true,
      },
    ];

    for (const wanted of cases) {
      const { name } = wanted;
      test(`${name.slice(0, 52)}: ${wanted.ellipsis ? 'ended with an ellipsis' : 'whole'}, inside the margins`, async ({
        unitPage: page,
      }) => {
        const result = await compose(page, { ...request, actorName: name });
        const nameLines = result.blocks[0]!;
        expect(wanted.lines).toContain(nameLines.length);
        for (const line of nameLines) {
          const fontSize = Number(/(\d+)px/.exec(line.font)![1]);
          expect(fontSize).toBeGreaterThanOrEqual(Math.min(...wanted.sizes));
          expect(fontSize).toBeLessThanOrEqual(Math.max(...wanted.sizes));
          // Wrapped only once shrunk as far as it goes.
          if (nameLines.length > 1) expect(fontSize).toBe(48);
        }

        const shown = nameLines.map((line) => line.text);
        const last = shown.at(-1)!;
        expect(last.endsWith('…')).toBe(wanted.ellipsis);
        // Every letter drawn is the name's, in order, each whole (an accent with its letter).
        const visible = (text: string) => letters(text).filter((letter) => letter.trim() !== '');
        const drawn = visible(shown.join('').replace(/…$/, ''));
        expect(drawn).toEqual(visible(name).slice(0, drawn.length));
        if (!wanted.ellipsis) expect(shown.join(' ')).toBe(name);

        // The drawn text keeps 48 px from the edges: its measured width, and its ink.
        for (const line of nameLines) {
          expect(line.x).toBeGreaterThanOrEqual(48);
          expect(line.x + line.width).toBeLessThanOrEqual(size - 48);
          const extent = await inkExtent(
            page,
            { left: 0, top: line.y, right: size, bottom: line.y + line.height },
            light.background,
          );
          expect(extent).not.toBeNull();
          expect(extent!.left).toBeGreaterThanOrEqual(48);
          expect(extent!.right).toBeLessThan(size - 48);
        }
        expect(result.bandHeight).toBeGreaterThan(size / 2);
      });
    }
  });
});
