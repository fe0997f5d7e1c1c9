import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ripple } from './ripple';

describe('Ripple', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves the first build without ripples and adds them all at one idle moment', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const { container } = render(
      <>
        <button type="button" className="ion-activatable">
          <Ripple />
        </button>
        <button type="button" className="ion-activatable">
          <Ripple type="unbounded" />
        </button>
      </>,
    );
    expect(container.querySelector('ion-ripple-effect')).toBeNull();
    expect(idle).toHaveLength(1);

    act(() => idle[0]!());
    await waitFor(() => expect(container.querySelectorAll('ion-ripple-effect')).toHaveLength(2));
    const [bounded, unbounded] =
      container.querySelectorAll<HTMLIonRippleEffectElement>('ion-ripple-effect');
    expect([bounded!.type, unbounded!.type]).toEqual([undefined, 'unbounded']);
  });
});
