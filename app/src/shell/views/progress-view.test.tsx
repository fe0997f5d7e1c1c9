import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test/render';
import { ProgressView } from './progress-view';

function Screen({ isVisible, onTap }: { isVisible: boolean; onTap: () => void }) {
  return (
    <div onClick={onTap}>
      <button type="button" onClick={onTap}>
        Beneath
      </button>
      <ProgressView isVisible={isVisible} />
    </div>
  );
}

describe('ProgressView', () => {
  it('when hidden draws nothing and leaves what is beneath usable', async () => {
    const onTap = vi.fn();
    renderWithApp(<Screen isVisible={false} onTap={onTap} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Beneath' }));
    expect(onTap).toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.progress-view')).toBeNull();
  });

  it('when shown names its spinner and keeps taps on itself', async () => {
    const onTap = vi.fn();
    renderWithApp(<Screen isVisible onTap={onTap} />, { languages: ['de'] });
    const spinner = await screen.findByRole('progressbar', { name: 'Wird geladen' });
    await userEvent.click(spinner);
    expect(onTap).not.toHaveBeenCalled();
  });
});
