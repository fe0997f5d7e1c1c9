import { renderToStaticMarkup } from 'react-dom/server';
import { Localization } from '../shell/localization/localization';
import { AppLocalizationProvider } from '../shell/localization/localization-provider';
import { standardBannerHeight } from './banner-height';
import { CameraScreenView } from './camera-screen';

const nothing = () => {};
const english = new Localization('en');

/**
 * The live camera screen as it stands once settled (the banner slot reserved, the Posely
 * button shown), rendered at build time for index.html to draw before the app's code has
 * arrived. It is a picture only: the HTML shows it inert and hidden from assistive
 * technology, so its names stay in the build's language.
 */
export function renderCameraFirstPaint(): string {
  return renderToStaticMarkup(
    <AppLocalizationProvider languages={['en']}>
      <CameraScreenView
        name={(key) => english.localized(key)}
        showsPosely
        photoUrl={undefined}
        previewStream={undefined}
        isSearching={false}
        download={undefined}
        bannerHeight={standardBannerHeight}
        showsBanner={false}
        actions={{
          posely: nothing,
          choosePhoto: nothing,
          closePhoto: nothing,
          search: nothing,
          takePhoto: nothing,
          switchCamera: nothing,
          more: nothing,
        }}
      />
    </AppLocalizationProvider>,
  );
}
