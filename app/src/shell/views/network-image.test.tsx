import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { createFakeNetwork } from '../../platform/network/fake';
import { NetworkImage } from './network-image';

function box(container: HTMLElement): HTMLElement {
  return container.querySelector('.network-image') as HTMLElement;
}

afterEach(() => resetPlatform());

describe('NetworkImage', () => {
  it('loads lazily, decodes off the main thread and keeps its placeholder until loaded', () => {
    const { container } = render(<NetworkImage src="https://img.example/a.jpg" alt="" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(box(container).dataset['status']).toBe('loading');
    fireEvent.load(img);
    expect(box(container).dataset['status']).toBe('loaded');
  });

  it('falls back to the placeholder after a failure and starts over for a new address', () => {
    const { container, rerender } = render(<NetworkImage src="https://img.example/a.jpg" alt="" />);
    fireEvent.error(container.querySelector('img')!);
    expect(box(container).dataset['status']).toBe('failed');
    expect(container.querySelector('img')).toBeNull();

    rerender(<NetworkImage src="https://img.example/b.jpg" alt="" />);
    expect(box(container).dataset['status']).toBe('loading');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://img.example/b.jpg');
  });

  it('shows only the placeholder without an address', () => {
    const { container } = render(<NetworkImage src={null} alt="" />);
    expect(container.querySelector('img')).toBeNull();
    expect(box(container).dataset['status']).toBe('failed');
  });

  it('tries a failed picture again once the device is back online, then stops listening', () => {
    const network = createFakeNetwork();
    installPlatform({ network });
    const { container } = render(<NetworkImage src="https://img.example/a.jpg" alt="" />);
    const first = container.querySelector('img')!;
    fireEvent.error(first);
    expect(container.querySelector('img')).toBeNull();

    act(() => network.comeOnline());
    const second = container.querySelector('img')!;
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('https://img.example/a.jpg');
    expect(box(container).dataset['status']).toBe('loading');
    fireEvent.load(second);
    act(() => network.comeOnline());
    expect(container.querySelector('img')).toBe(second);
    expect(box(container).dataset['status']).toBe('loaded');
  });
});
