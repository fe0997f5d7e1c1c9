import { createElement, useEffect, useMemo, useState, type ReactNode } from 'react';
import { LocalizationDelegate, LocalizationProvider } from './localization';

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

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

  const locale = LocalizationDelegate.resolve(props.languages ?? preferred);
  const localization = useMemo(() => LocalizationDelegate.load(locale), [locale]);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return createElement(LocalizationProvider, { localization, children: props.children });
}
