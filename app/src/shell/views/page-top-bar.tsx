import { NavContext } from '@ionic/react';
import { arrowBackSharp, ellipsisVertical } from 'ionicons/icons';
import { useContext, type MouseEvent, type ReactNode } from 'react';
import { useLocalization } from '../localization/localization-provider';
import { routes } from '../navigation/routes';
import { pageHeadingProps } from '../navigation/page-focus';
import { Icon } from './icon';
import { Ripple } from './ripple';
import './page-top-bar.css';

/**
 * The top bar of a pushed page: back, the title as the page's heading, and the more button.
 * Plain elements drawn as Ionic's md header, toolbar, title and toolbar buttons draw, so a
 * page comes up without starting seven Ionic components and an ion-icon for its bar.
 */
export function PageTopBar(props: { title: string; onMore?: () => void }) {
  const localization = useLocalization();
  const navigation = useContext(NavContext);
  const goBack = (event: MouseEvent) => {
    if (navigation.hasIonicRouter()) {
      event.stopPropagation();
      navigation.goBack(routes.camera);
    } else {
      window.location.href = routes.camera;
    }
  };
  return (
    <header className="page-top-bar">
      <div className="page-top-bar__toolbar">
        <TopBarButton
          className="page-top-bar__back"
          label={localization.localized('back')}
          onClick={goBack}
        >
          {/* A box of its own to mirror, as ion-icon mirrors its drawing's box. */}
          <span className="page-top-bar__arrow">
            <Icon icon={arrowBackSharp} />
          </span>
        </TopBarButton>
        <div className="page-top-bar__title" {...pageHeadingProps}>
          {props.title}
        </div>
        {props.onMore && (
          <TopBarButton
            className="page-top-bar__more"
            label={localization.localized('more')}
            onClick={props.onMore}
          >
            <Icon icon={ellipsisVertical} />
          </TopBarButton>
        )}
      </div>
    </header>
  );
}

/** A round icon-only toolbar button; Ionic's tap handling draws its ripple and focus. */
function TopBarButton(props: {
  className: string;
  label: string;
  onClick: (event: MouseEvent) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`page-top-bar__button ${props.className} ion-activatable ion-focusable`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
      <Ripple type="unbounded" />
    </button>
  );
}
