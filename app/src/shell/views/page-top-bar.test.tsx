import { IonPage } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { backButton, moreButton } from '../../test/ionic-controls';
import { renderWithApp } from '../../test/render';
import { PageTopBar } from './page-top-bar';

function renderBar(languages: string[], onMore?: () => void) {
  return renderWithApp(
    <IonPage>
      <PageTopBar title="Quorvix" onMore={onMore} />
    </IonPage>,
    { path: '/about', languages },
  );
}

/** The name Ionic hands on to its inner button (jsdom leaves it on the host until then). */
function nameOf(control: HTMLElement): string | null | undefined {
  return (
    control.getAttribute('aria-label') ??
    control.shadowRoot?.querySelector('button')?.getAttribute('aria-label')
  );
}

describe('PageTopBar', () => {
  it.each([
    ['en', 'Back', 'More'],
    ['ru', 'Назад', 'Ещё'],
  ])(
    'in %s names its buttons and makes the title the page heading',
    async (language, back, more) => {
      const onMore = vi.fn();
      renderBar([language], onMore);
      const heading = await screen.findByRole('heading', { level: 1, name: 'Quorvix' });
      expect(heading.tabIndex).toBe(-1);
      expect(screen.getByRole('banner')).toBeTruthy();
      await waitFor(() => expect(nameOf(backButton())).toBe(back));
      expect(nameOf(moreButton()!)).toBe(more);
      await userEvent.click(moreButton()!);
      expect(onMore).toHaveBeenCalledOnce();
    },
  );

  it('has no more button without an action for it', async () => {
    renderBar(['en']);
    await screen.findByRole('heading', { level: 1 });
    expect(moreButton()).toBeNull();
  });

  it('goes back through the router, to the camera when there is no page to go back to', async () => {
    renderBar(['en']);
    await screen.findByRole('heading', { level: 1 });
    await userEvent.click(backButton());
    expect((await screen.findByTestId('stand-in-page')).getAttribute('data-path')).toBe('/');
  });
});
