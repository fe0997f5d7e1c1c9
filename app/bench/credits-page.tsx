// The actor details screen on its own, in the real browser with the real web platform,
// for credits.bench.ts. It records when the credits response ended and when the first
// credit rows had been painted.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/theme/variables.css';
import '../src/theme/app.css';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { ActorDetailsScreen } from '../src/details/actor-details-screen';
import { AppLocalizationProvider } from '../src/shell/localization/localization-provider';
import { Storage } from '../src/shell/settings/storage';

interface BenchMarks {
  responseEnd?: number;
  rowsInDom?: number;
  rowsPainted?: number;
  done: boolean;
}

declare global {
  interface Window {
    __bench: BenchMarks;
  }
}

const marks: BenchMarks = { done: false };
window.__bench = marks;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name.includes('/combined_credits')) {
      marks.responseEnd = (entry as PerformanceResourceTiming).responseEnd;
    }
  }
}).observe({ type: 'resource', buffered: true });

const rows = new MutationObserver(() => {
  if (!document.querySelector('.credit-row')) return;
  rows.disconnect();
  marks.rowsInDom = performance.now();
  // The frame that shows them: after the next animation frame has been painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      marks.rowsPainted = performance.now();
      marks.done = true;
    }, 0),
  );
});
rows.observe(document.body, { childList: true, subtree: true });

setupIonicReact({ mode: 'md' });
Storage.instance.openPreferences({});

const result = { id: 9000002, name: 'Bench Person', imagePath: '/portrait.png' };
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppLocalizationProvider languages={['en']}>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="*" element={<ActorDetailsScreen result={result} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </AppLocalizationProvider>
  </IonApp>,
);
