import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configCommand } from '../../src/cli/config.js';
import { eventsCommand } from '../../src/cli/events.js';
import { SqliteAppStore } from '../../src/store/sqlite-app-store.js';
import { tempDir } from '../support/test-app.js';

describe('config and events commands', () => {
  let temp: ReturnType<typeof tempDir>;
  let output: string[];
  beforeEach(() => {
    temp = tempDir();
    vi.stubEnv('DATA_DIR', temp.dir);
    output = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => output.push(line));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    temp.remove();
  });

  const stored = async () => {
    const store = new SqliteAppStore(join(temp.dir, 'app.sqlite'));
    const values = await store.remoteConfig();
    await store.close();
    return values;
  };

  it('sets values typed by key and prints the whole configuration', async () => {
    await configCommand(['set', 'showCameraBanner', 'true']);
    await configCommand(['set', 'recognitionResultsInterstitialInterval2', '-3']);
    expect(await stored()).toMatchObject({
      showCameraBanner: true,
      recognitionResultsInterstitialInterval2: -3,
    });
    expect(output.slice(-5)).toEqual([
      'rateAppDelay = 1',
      'showCameraBanner = true',
      'showRecognitionResultsBanner = false',
      'showActorDetailsBanner = false',
      'recognitionResultsInterstitialInterval2 = -3',
    ]);
  });

  it('refuses unknown keys, mistyped values and bad usage without changing anything', async () => {
    const cases: [string, string[], RegExp][] = [
      ['an unknown key', ['set', 'showBanner', 'true'], /unknown key "showBanner"/],
      ['a number for a boolean', ['set', 'showCameraBanner', '1'], /boolean/],
      ['a boolean for an integer', ['set', 'rateAppDelay', 'true'], /integer/],
      ['a fraction for an integer', ['set', 'rateAppDelay', '1.5'], /integer/],
      ['an integer out of range', ['set', 'rateAppDelay', '99999999999'], /integer/],
      ['a missing value', ['set', 'rateAppDelay'], /usage/],
      ['an unknown action', ['delete', 'rateAppDelay'], /usage/],
    ];
    for (const [name, args, message] of cases) {
      await expect(configCommand(args), name).rejects.toThrow(message);
    }
    expect(await stored()).toEqual({
      rateAppDelay: 1,
      showCameraBanner: false,
      showRecognitionResultsBanner: false,
      showActorDetailsBanner: false,
      recognitionResultsInterstitialInterval2: -1,
    });
  });

  it('prints event counts per name, most frequent first', async () => {
    await eventsCommand([]);
    expect(output).toEqual(['No events yet.']);
    const store = new SqliteAppStore(join(temp.dir, 'app.sqlite'));
    await store.addEvents([
      'recognition_results_shown',
      'use_posely_confirmation_shown',
      'recognition_results_shown',
    ]);
    await store.close();
    output.length = 0;
    await eventsCommand([]);
    expect(output).toEqual([
      'recognition_results_shown      2',
      'use_posely_confirmation_shown  1',
    ]);
  });
});
