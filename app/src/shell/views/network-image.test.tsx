import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkImage } from './network-image';

function box(container: HTMLElement): HTMLElement {
  return container.querySelector('.network-image') as HTMLElement;
}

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
});
