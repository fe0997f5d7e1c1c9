import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Localization, resolveLanguage } from './localization';

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

const LocalizationContext = createContext<Localization | null>(null);

/**
 * The texts in the device's language, chosen from its preferred languages in order and
 * chosen again when the device language changes while the app runs.
 */
export function AppLocalizationProvider(props: {
  /** Preferred languages to use instead of the device's (tests). */
  languages?: readonly string[];
  children: ReactNode;
}) {
  const [preferred, setPreferred] = useState(deviceLanguages);
  useEffect(() => {
    if (props.languages) return;
    const onChange = () => setPreferred(deviceLanguages());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [props.languages]);

  const locale = resolveLanguage(props.languages ?? preferred);
  const localization = useMemo(() => Localization.load(locale), [locale]);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <LocalizationContext.Provider value={localization}>
      {props.children}
    </LocalizationContext.Provider>
  );
}

/** The Localization of the nearest provider. */
export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocalization needs an AppLocalizationProvider');
  return localization;
}
