import { main, preloadRecognitionResultsScreen } from './app';
import { whenPageSettled } from './platform/page-settled';
import { registerServiceWorker } from './shell/register-service-worker';

void main(document.getElementById('root')!).then(() => {
  // Neither is needed for the first screen, so neither competes with it.
  whenPageSettled(() => {
    registerServiceWorker();
    preloadRecognitionResultsScreen();
  });
});
