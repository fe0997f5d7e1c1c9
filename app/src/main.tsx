import { main, preloadRecognitionResultsScreen } from './app';
import { registerServiceWorker } from './shell/register-service-worker';

/** Runs `work` once the page has loaded (its first screen and pictures) and the thread is idle. */
function afterLoad(work: () => void): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 3000 })
      : setTimeout(work, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

void main(document.getElementById('root')!).then(() => {
  // Neither is needed for the first screen, so neither competes with it.
  afterLoad(() => {
    registerServiceWorker();
    preloadRecognitionResultsScreen();
  });
});
