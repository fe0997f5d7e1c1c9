import { IonPage } from '@ionic/react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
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
      expect(screen.getByRole('button', { name: back })).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: more }));
      expect(onMore).toHaveBeenCalledOnce();
    },
  );

  it('has no more button without an action for it', async () => {
    renderBar(['en']);
    await screen.findByRole('heading', { level: 1 });
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Back']);
  });

  it('goes back through the router, to the camera when there is no page to go back to', async () => {
    renderBar(['en']);
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect((await screen.findByTestId('stand-in-page')).getAttribute('data-path')).toBe('/');
  });
});
