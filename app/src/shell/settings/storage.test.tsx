import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { installPlatform, resetPlatform } from '../../platform';
import { createFakePreferences, type FakePreferences } from '../../platform/preferences/fake';
import { createFakeRemoteConfig, type FakeRemoteConfig } from '../../platform/remote-config/fake';
import { Storage, useStorage } from './storage';

let preferences: FakePreferences;
let remote: FakeRemoteConfig;
const store = Storage.instance;

async function configure(saved: Record<string, string> = {}, served = {}) {
  preferences = createFakePreferences(saved);
  remote = createFakeRemoteConfig(served);
  resetPlatform();
  installPlatform({ preferences, remoteConfig: remote });
  await store.configure();
}

/** Lets the fetch that configure starts finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => configure());
afterEach(() => resetPlatform());

describe('Storage after configure', () => {
  it('reads every default of a fresh install', () => {
    expect({
      shouldShowCameraBanner: store.shouldShowCameraBanner,
      shouldShowRecognitionResultsBanner: store.shouldShowRecognitionResultsBanner,
      shouldShowActorDetailsBanner: store.shouldShowActorDetailsBanner,
      recognitionResultsInterstitialInterval: store.recognitionResultsInterstitialInterval,
      rateAppDelay: store.rateAppDelay,
      didAskToRateApp: store.didAskToRateApp,
      didShowUsePoselyConfirmation: store.didShowUsePoselyConfirmation,
      recognitionResultsInterstitialDelay: store.recognitionResultsInterstitialDelay,
    }).toEqual({
      shouldShowCameraBanner: false,
      shouldShowRecognitionResultsBanner: false,
      shouldShowActorDetailsBanner: false,
      recognitionResultsInterstitialInterval: -1,
      rateAppDelay: 1,
      didAskToRateApp: false,
      didShowUsePoselyConfirmation: false,
      recognitionResultsInterstitialDelay: 0,
    });
  });

  it('reads the remote values once the first load is in, under their own keys', async () => {
    await configure(
      {},
      {
        showCameraBanner: true,
        showRecognitionResultsBanner: true,
        showActorDetailsBanner: true,
        recognitionResultsInterstitialInterval: 9,
        recognitionResultsInterstitialInterval2: 3,
        rateAppDelay: 4,
      },
    );
    await settle();
    expect(remote.loadCount).toBe(1);
    expect([
      store.shouldShowCameraBanner,
      store.shouldShowRecognitionResultsBanner,
      store.shouldShowActorDetailsBanner,
      store.recognitionResultsInterstitialInterval,
      store.rateAppDelay,
    ]).toEqual([true, true, true, 3, 4]);
  });

  it('reads values saved by an earlier run and writes through to the preferences', async () => {
    await configure({
      rateAppDelay: '0',
      didAskToRateApp: 'true',
      didShowUsePoselyConfirmation: 'true',
      recognitionResultsInterstitialDelay: '2',
    });
    expect([
      store.rateAppDelay,
      store.didAskToRateApp,
      store.didShowUsePoselyConfirmation,
      store.recognitionResultsInterstitialDelay,
    ]).toEqual([0, true, true, 2]);

    store.recognitionResultsInterstitialDelay = 5;
    store.didAskToRateApp = false;
    expect(store.recognitionResultsInterstitialDelay).toBe(5);
    expect(store.didAskToRateApp).toBe(false);
    expect(preferences.writes).toEqual([
      { key: 'recognitionResultsInterstitialDelay', value: '5' },
      { key: 'didAskToRateApp', value: 'false' },
    ]);
  });

  it('keeps the local rateAppDelay once written, whatever the remote says later', async () => {
    store.rateAppDelay = 0;
    remote.served = { rateAppDelay: 7 };
    await store.fetchRemoteConfig();
    expect(store.rateAppDelay).toBe(0);
  });

  it('sees a new value at once even when writing it to disk fails', () => {
    preferences.failWith = new Error('disk full');
    store.didShowUsePoselyConfirmation = true;
    expect(store.didShowUsePoselyConfirmation).toBe(true);
  });
});

describe('Storage notifications', () => {
  it('notifies after every activated fetch, even an unchanged one, and not after a failed one', async () => {
    await settle();
    const listener = vi.fn();
    const unsubscribe = store.addListener(listener);

    await Promise.all([store.fetchRemoteConfig(), store.fetchRemoteConfig()]);
    expect(listener).toHaveBeenCalledTimes(2);

    remote.served = { showCameraBanner: true };
    remote.failWith = new Error('offline');
    await expect(store.fetchRemoteConfig()).rejects.toThrow('offline');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.shouldShowCameraBanner).toBe(false);
    unsubscribe();
  });

  it('notifies from the Posely confirmation setter only', () => {
    const listener = vi.fn();
    const unsubscribe = store.addListener(listener);
    store.rateAppDelay = 3;
    store.didAskToRateApp = true;
    store.recognitionResultsInterstitialDelay = 1;
    expect(listener).not.toHaveBeenCalled();
    store.didShowUsePoselyConfirmation = true;
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    store.didShowUsePoselyConfirmation = true;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('useStorage re-renders its view when the store notifies', async () => {
    await settle();
    function Banner() {
      return <p>{useStorage().shouldShowCameraBanner ? 'banner' : 'no banner'}</p>;
    }
    render(<Banner />);
    expect(screen.getByText('no banner')).toBeTruthy();
    remote.served = { showCameraBanner: true };
    await act(() => store.fetchRemoteConfig());
    expect(screen.getByText('banner')).toBeTruthy();
  });
});

describe('Storage over storage that refuses (site data blocked, some private modes)', () => {
  it('opens with nothing stored and keeps this run’s settings in memory', async () => {
    preferences = createFakePreferences({ didAskToRateApp: 'true' });
    preferences.failWith = new DOMException('Access is denied for this document.', 'SecurityError');
    remote = createFakeRemoteConfig();
    resetPlatform();
    installPlatform({ preferences, remoteConfig: remote });
    await expect(store.configure()).resolves.toBeUndefined();
    expect(store.didAskToRateApp).toBe(false);
    store.rateAppDelay = 4;
    store.didShowUsePoselyConfirmation = true;
    await settle();
    expect(store.rateAppDelay).toBe(4);
    expect(store.didShowUsePoselyConfirmation).toBe(true);
  });
});
