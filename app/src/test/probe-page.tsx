import { IonContent, IonPage } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { useViewContext, type ViewContext } from '../shell/navigation/view-context';

/** A page that hands out its ViewContext, for tests of the operations that take one. */
export function ProbePage(props: { onContext: (context: ViewContext) => void; label?: string }) {
  props.onContext(useViewContext());
  return (
    <IonPage>
      <IonContent>{props.label ?? 'probe'}</IonContent>
    </IonPage>
  );
}

/** Renders through `render` and waits until the probe's page is mounted. */
export async function mountProbe(render: (page: React.ReactElement) => void): Promise<ViewContext> {
  let context: ViewContext | undefined;
  render(<ProbePage onContext={(c) => (context = c)} />);
  await waitFor(() => expect(context?.isMounted()).toBe(true));
  return context!;
}
