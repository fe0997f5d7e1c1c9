import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { filmOutline, starOutline, tvOutline } from 'ionicons/icons';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SegmentTabs } from './segment-tabs';

type Value = 'films' | 'shows' | 'stars';

const options = [
  { value: 'films', icon: filmOutline, label: 'Films(3)' },
  { value: 'shows', icon: tvOutline, label: 'Shows(2)' },
  { value: 'stars', icon: starOutline, label: 'Stars(0)' },
] as const;

/** The tabs as a screen holds them: the chosen value in its state. */
function renderTabs(onChange = vi.fn()) {
  function Holder() {
    const [value, setValue] = useState<Value>('films');
    return (
      <SegmentTabs
        options={options}
        value={value}
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
      />
    );
  }
  render(<Holder />);
  return onChange;
}

const chosen = () => screen.getByRole('tab', { selected: true }).textContent;

describe('SegmentTabs', () => {
  it('is a tab list whose tabs are named by their labels, the chosen one selected', () => {
    renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Films(3)', 'true'],
      ['Shows(2)', 'false'],
      ['Stars(0)', 'false'],
    ]);
    // Every tab is in the tab order, as the segment's buttons are.
    expect(tabs.every((tab) => tab.tabIndex === 0)).toBe(true);
  });

  it('chooses a tab by click and reports only a change', async () => {
    const onChange = renderTabs();
    // A plain click: the drag gesture needs layout that jsdom does not have.
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Shows(2)' }));
    });
    expect(chosen()).toBe('Shows(2)');
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Shows(2)' }));
    });
    expect(onChange.mock.calls).toEqual([['shows']]);
  });

  it('moves the focus with the arrows, Home and End, and chooses with Enter and Space', async () => {
    const onChange = renderTabs();
    const user = userEvent.setup();
    await user.tab();
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Films(3)');
    await user.keyboard('{ArrowRight}');
    expect([focused(), chosen()]).toEqual(['Shows(2)', 'Films(3)']);
    await user.keyboard('{Enter}');
    expect([focused(), chosen()]).toEqual(['Shows(2)', 'Shows(2)']);
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(focused()).toBe('Films(3)');
    await user.keyboard('{ArrowLeft}');
    expect(focused()).toBe('Stars(0)');
    await user.keyboard('{Home}');
    expect(focused()).toBe('Films(3)');
    await user.keyboard('{End}[Space]');
    expect([focused(), chosen()]).toEqual(['Stars(0)', 'Stars(0)']);
    await user.keyboard('[Space]{Enter}');
    expect(onChange.mock.calls).toEqual([['shows'], ['stars']]);
  });
});
