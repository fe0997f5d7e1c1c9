import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { supportedLanguages } from '@quorvix/contract';
import { catalogs } from './languages';
import { en, type LanguageTexts } from './languages/en';
import { AppLocalizationProvider, useLocalization } from './localization-provider';
import { isSupported, isTextKey, Localization, resolveLanguage } from './localization';

/** The product's text table, cell by cell: key, then en, ru, uk, es, de, pt. */
const expectedTable: ReadonlyArray<
  readonly [string, string, string, string, string, string, string]
> = [
  [
    'aboutApp',
    'About app',
    'О приложении',
    'Про програму',
    'Acerca de la aplicación',
    'Über App',
    'Sobre o aplicativo',
  ],
  [
    'tellFriendAboutApp',
    'Tell friend about app',
    'Рассказать другу о приложении',
    'Розповісти другу про програму',
    'Cuéntale a tu amigo sobre esta aplicación',
    'Erzähl einem Freund von der App',
    'Conte a um amigo sobre o aplicativo',
  ],
  ['movies', 'Movies', 'Фильмы', 'Фільми', 'Películas', 'Filme', 'Filmes'],
  ['other', 'Other', 'Другое', 'Інше', 'Otros', 'Andere', 'Outro'],
  ['character', 'Character', 'Персонаж', 'Персонаж', 'Personaje', 'Charakter', 'Personagem'],
  [
    'noDataAvailable',
    'No data available',
    'Нету данных',
    'Немає даних',
    'Datos no disponibles',
    'Keine Daten verfügbar',
    'Nenhum dado disponível',
  ],
  [
    'photoNotFoundTitle',
    'No results found',
    'Не найдено',
    'Не знайдено',
    'No se han encontrado resultados',
    'Keine Ergebnisse gefunden',
    'Nenhum resultado encontrado',
  ],
  [
    'photoNotFoundMessage',
    'Try to use another photo that contains face',
    'Попробуйте использовать другую фотографию, которая содержит лицо',
    'Спробуйте використати іншу фотографію, яка містить обличчя',
    'Intenta usar otra foto que contenga cara',
    'Versuchen Sie, ein anderes Foto zu verwenden, das Gesicht enthält',
    'Tente usar outra foto que contenha rosto',
  ],
  ['yes', 'Yes', 'Да', 'Так', 'Sí', 'Ja', 'Sim'],
  ['no', 'No', 'Нет', 'Ні', 'No', 'Nein', 'Não'],
  ['close', 'Close', 'Закрыть', 'Закрити', 'Cerrar', 'Schließen', 'Fechar'],
  [
    'likeAppConfirmation',
    'Do you like app?',
    'Вам нравится приложение?',
    'Вам подобається програма?',
    '¿Te gusta la aplicación?',
    'Magst du App?',
    'Você gosta de aplicativo?',
  ],
  [
    'rateAppConfirmation',
    'Do you want to rate it?',
    'Хотите оценить его?',
    'Хочете оцінити її?',
    '¿Quieres calificarlo?',
    'Willst du es bewerten?',
    'Você quer avaliá-lo?',
  ],
  [
    'findActorsSimilarToYou',
    'You can take photo of yourself and find actors who look similar',
    'Вы можете сфотографировать себя и найти актеров, которые похожи на вас',
    'Ви можете сфотографувати себе і знайти акторів, які схожі на вас',
    'Puedes tomarte una foto y encontrar actores que se parezcan',
    'Sie können Fotos von sich machen und Schauspieler finden, die ähnlich aussehen',
    'Você pode tirar uma foto sua e encontrar atores parecidos',
  ],
  ['share', 'Share', 'Поделиться', 'Поділитися', 'Compartir', 'Teilen', 'Compartilhar'],
  ['madeIn', 'Made in', 'Сделано в', 'Зроблено в', 'Hecho en', 'Hergestellt in', 'Criado em'],
  ['error', 'Error', 'Ошибка', 'Помилка', 'Error', 'Fehler', 'Erro'],
  [
    'followUs',
    'Follow us',
    'Подписывайтесь на нас',
    'Слідуй за нами',
    'Síganos',
    'Folge uns',
    'Siga-nos',
  ],
  [
    'ourApps',
    'Our apps',
    'Наши приложения',
    'Наші програми',
    'Nuestras aplicaciones',
    'Unsere Anwendungen',
    'Nossos aplicativos',
  ],
  [
    'usePoselyConfirmation',
    'Do you want to try our app posely to take the perfect selfie?',
    'Хотите попробовать наше приложение posely, чтобы сделать идеальное селфи?',
    'Хочете спробувати наш додаток posely, щоб зробити ідеальне селфі?',
    '¿Quieres probar nuestra aplicación posely para tomar la selfie perfecta?',
    'Möchten Sie unsere Posely-App ausprobieren, um das perfekte Selfie zu machen?',
    'Você quer experimentar nosso aplicativo posely para tirar a selfie perfeita?',
  ],
];

describe('the catalogs', () => {
  it('hold exactly the six languages, English first, each with every cell of the table', () => {
    expect(supportedLanguages).toEqual(['en', 'ru', 'uk', 'es', 'de', 'pt']);
    expect(Object.keys(catalogs).sort()).toEqual([...supportedLanguages].sort());
    supportedLanguages.forEach((language, column) => {
      const localization = new Localization(`${language}-XX`);
      for (const [key, ...texts] of expectedTable) {
        expect(localization.localized(key), `${language}.${key}`).toBe(texts[column]);
      }
    });
  });

  it('gives no text for a key outside the catalog', () => {
    expect(new Localization('en').localized('noSuchKey')).toBeUndefined();
    expect(isTextKey('noSuchKey')).toBe(false);
    expect(isTextKey('cameraDenied')).toBe(true);
  });

  it('have every text in every language, the app’s own none left in English', () => {
    const keys = Object.keys(en);
    const tableKeys = new Set(expectedTable.map(([key]) => key));
    // Names that read the same in every language.
    const international = new Set(['posely']);
    for (const language of supportedLanguages) {
      const catalog: Readonly<Record<string, string>> = catalogs[language];
      expect(Object.keys(catalog), language).toEqual(keys);
      for (const key of keys) {
        expect(catalog[key]?.trim(), `${language}.${key}`).not.toBe('');
        if (language !== 'en' && !tableKeys.has(key) && !international.has(key)) {
          expect(catalog[key], `${language}.${key} is translated`).not.toBe(
            (en as Readonly<Record<string, string>>)[key],
          );
        }
      }
    }
  });
});

describe('texts with values', () => {
  it('keeps in every language the placeholders the English text has', () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map(String).sort();
    for (const language of supportedLanguages) {
      const catalog: Readonly<Record<string, string>> = catalogs[language];
      for (const [key, english] of Object.entries(en)) {
        expect(placeholders(catalog[key]!), `${language}.${key}`).toEqual(placeholders(english));
      }
    }
  });

  it.each([
    ['en-US', 0.864, '86% similar', 'Face 3'],
    ['de-DE', 0.5, '50 % ähnlich', 'Gesicht 3'],
    ['ru-RU', 0.995, 'Сходство 100 %', 'Лицо 3'],
  ])('fills them in, the percentage written as %s writes it', (locale, share, similar, face) => {
    const localization = new Localization(locale);
    const text = (value: string) => value.replace(/\u00a0|\u202f/g, ' ');
    expect(text(localization.localized('similar', { percent: localization.percent(share) }))).toBe(
      similar,
    );
    expect(localization.localized('faceNumber', { number: '3' })).toBe(face);
  });
});

describe('a language', () => {
  it('is complete by type: one with a text missing or one too many does not compile', () => {
    const { movies: _movies, ...lackingMovies } = en;
    // @ts-expect-error -- "movies" is missing, which `npm run check` reports.
    const lacking: LanguageTexts = lackingMovies;
    // @ts-expect-error -- "moviez" is no key of the catalog.
    const extra: LanguageTexts = { ...en, moviez: 'Movies' };
    expect(Object.keys(lacking)).not.toContain('movies');
    expect(extra.movies).toBe('Movies');
  });
});

describe('choosing the language', () => {
  it.each([
    { preferred: ['pt-BR'], language: 'pt' },
    { preferred: ['fr-FR'], language: 'en' },
    { preferred: ['fr-FR', 'de-DE'], language: 'de' },
    { preferred: ['uk-UA'], language: 'uk' },
    { preferred: ['uk'], language: 'uk' },
    { preferred: ['es_419'], language: 'es' },
    { preferred: ['zh-Hant-TW', 'RU'], language: 'ru' },
    { preferred: [], language: 'en' },
  ])('chooses $language for $preferred', ({ preferred, language }) => {
    expect(resolveLanguage(preferred)).toBe(language);
  });

  it('checks the language code only', () => {
    expect(['de-CH', 'en-IN', 'pt-PT', 'fr', 'ro'].map(isSupported)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('loading a language sets the current locale', () => {
    const localization = Localization.load('es');
    expect(localization.localized('movies')).toBe('Películas');
    expect(Localization.currentLocale).toBe('es');
  });
});

describe('AppLocalizationProvider', () => {
  function Title() {
    return <p>{useLocalization().localized('aboutApp')}</p>;
  }

  it('follows the device language while the app runs', () => {
    let preferred = ['en-US'];
    const original = Object.getOwnPropertyDescriptor(window.navigator, 'languages');
    Object.defineProperty(window.navigator, 'languages', {
      configurable: true,
      get: () => preferred,
    });
    try {
      render(
        <AppLocalizationProvider>
          <Title />
        </AppLocalizationProvider>,
      );
      expect(screen.getByText('About app')).toBeTruthy();
      expect(document.documentElement.lang).toBe('en');

      preferred = ['es-MX', 'en-US'];
      act(() => void window.dispatchEvent(new Event('languagechange')));
      expect(screen.getByText('Acerca de la aplicación')).toBeTruthy();
      expect(Localization.currentLocale).toBe('es');
      expect(document.documentElement.lang).toBe('es');
    } finally {
      if (original) Object.defineProperty(window.navigator, 'languages', original);
      else delete (window.navigator as { languages?: unknown }).languages;
    }
  });
});
