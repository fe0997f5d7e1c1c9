import { IonRippleEffect } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { whenBrowserIdle } from '../../platform/browser-idle';

/**
 * Ionic's ripple for an `ion-activatable` control, added once the browser is idle after the
 * control first appears: a page's first build then starts none of its ripple components,
 * and a press a moment later ripples as before.
 */
export function Ripple({ type }: { type?: 'bounded' | 'unbounded' }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return undefined;
    return whenBrowserIdle(() => startTransition(() => setShown(true)));
  }, [shown]);
  return shown ? <IonRippleEffect type={type} /> : null;
}
