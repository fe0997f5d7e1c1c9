import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonPage } from '@ionic/react';
import { mountProbe } from '../../test/probe-page';
import { renderWithApp } from '../../test/render';
import { useViewContext, type ViewContext } from './view-context';

describe('useViewContext', () => {
  it('is one object for the life of the view, and knows when the view has gone', async () => {
    const seen = new Set<ViewContext>();
    function Counter() {
      const context = useViewContext();
      seen.add(context);
      const [count, setCount] = useState(0);
      return (
        <IonPage>
          <button onClick={() => setCount(count + 1)}>{`${context.routePath} ${count}`}</button>
        </IonPage>
      );
    }
    const { unmount } = renderWithApp(<Counter />, { path: '/about' });
    await userEvent.click(await screen.findByRole('button', { name: '/about 0' }));
    await screen.findByRole('button', { name: '/about 1' });
    expect(seen.size).toBe(1);
    const [context] = seen;
    expect(context!.isMounted()).toBe(true);
    expect(context!.localization.localized('close')).toBe('Close');
    act(() => unmount());
    expect(context!.isMounted()).toBe(false);
  });

  it('keeps the address of its page while another page covers it', async () => {
    const camera = await mountProbe((page) => renderWithApp(page));
    act(() => camera.navigator.push('/results/3'));
    await waitFor(() => expect(document.querySelector('[data-path="/results/3"]')).not.toBeNull());
    expect(camera.routePath).toBe('/');
  });
});
