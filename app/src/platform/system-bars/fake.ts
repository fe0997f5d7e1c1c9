import type { SystemBarStyle, SystemBarsService, SystemOverlay } from './types';

export type SystemBarsCall =
  | { kind: 'overlays'; overlays: readonly SystemOverlay[] }
  | { kind: 'style'; style: SystemBarStyle };

export interface FakeSystemBars extends SystemBarsService {
  /** Every request, in order. */
  calls: SystemBarsCall[];
  /** The overlays last enabled; both until asked otherwise. */
  overlays: readonly SystemOverlay[];
  style: SystemBarStyle | undefined;
}

export function createFakeSystemBars(): FakeSystemBars {
  const fake: FakeSystemBars = {
    calls: [],
    overlays: ['top', 'bottom'],
    style: undefined,
    setEnabledOverlays(overlays) {
      fake.calls.push({ kind: 'overlays', overlays: [...overlays] });
      fake.overlays = [...overlays];
      return Promise.resolve();
    },
    setStyle(style) {
      fake.calls.push({ kind: 'style', style: { ...style } });
      fake.style = { ...style };
      return Promise.resolve();
    },
  };
  return fake satisfies SystemBarsService;
}
