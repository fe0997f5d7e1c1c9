import { main, preloadRecognitionResultsScreen } from './app';
import { registerServiceWorker } from './shell/register-service-worker';

void main(document.getElementById('root')!).then(() => {
  // After the first screen, so neither competes with start-up.
  registerServiceWorker();
  preloadRecognitionResultsScreen();
});
