import type { LanguageTexts } from './en';

/** German. */
export const de: LanguageTexts = {
  // The table of twenty texts.
  aboutApp: 'Über App',
  tellFriendAboutApp: 'Erzähl einem Freund von der App',
  movies: 'Filme',
  other: 'Andere',
  character: 'Charakter',
  noDataAvailable: 'Keine Daten verfügbar',
  photoNotFoundTitle: 'Keine Ergebnisse gefunden',
  photoNotFoundMessage: 'Versuchen Sie, ein anderes Foto zu verwenden, das Gesicht enthält',
  yes: 'Ja',
  no: 'Nein',
  close: 'Schließen',
  likeAppConfirmation: 'Magst du App?',
  rateAppConfirmation: 'Willst du es bewerten?',
  findActorsSimilarToYou:
    'Sie können Fotos von sich machen und Schauspieler finden, die ähnlich aussehen',
  share: 'Teilen',
  madeIn: 'Hergestellt in',
  error: 'Fehler',
  followUs: 'Folge uns',
  ourApps: 'Unsere Anwendungen',
  usePoselyConfirmation:
    'Möchten Sie unsere Posely-App ausprobieren, um das perfekte Selfie zu machen?',
  // The app's own texts.
  takePhoto: 'Foto aufnehmen',
  closePhoto: 'Foto schließen',
  search: 'Suchen',
  choosePhoto: 'Foto auswählen',
  switchCamera: 'Kamera wechseln',
  more: 'Mehr',
  posely: 'Posely',
  searchPhoto: 'Foto suchen',
  back: 'Zurück',
  closeAd: 'Anzeige schließen',
  advertisement: 'Anzeige',
  loading: 'Wird geladen',
  poweredByTmdb: 'Unterstützt von TMDB',
  appLink: 'Link zur App',
  photoNoLongerAvailable: 'Foto nicht mehr verfügbar',
  // Private mode.
  privateMode: 'Privatmodus',
  privateModeExplanation:
    'Fotos, die Sie aufnehmen oder auswählen, werden auf diesem Telefon erkannt und verlassen es nie; Erkennungslinks gehen weiterhin an unseren Server.',
  privateModeLoading: 'Privatmodus wird vorbereitet',
  facesInPhoto: 'Gesichter im Foto',
  similar: '{percent} ähnlich',
  samePerson: 'Dieselbe Person',
  faceNumber: 'Gesicht {number}',
  retry: 'Erneut versuchen',
  cancel: 'Abbrechen',
  copy: 'Kopieren',
  copied: 'Kopiert',
  openSettings: 'Einstellungen öffnen',
  copyFailed:
    'Der Link konnte nicht kopiert werden. Markieren Sie ihn und kopieren Sie ihn selbst.',
  cameraDenied:
    'Quorvix darf die Kamera nicht verwenden. Erlauben Sie Quorvix den Kamerazugriff in den Website-Einstellungen des Browsers oder in den Einstellungen des Telefons und kehren Sie dann zurück. Bis dahin können Sie ein Foto aus der Galerie auswählen.',
  cameraNotFound:
    'Es wurde keine Kamera gefunden. Wählen Sie stattdessen ein Foto aus der Galerie.',
  cameraBusy:
    'Die Kamera wird von einer anderen App verwendet oder konnte nicht gestartet werden. Schließen Sie die andere App und versuchen Sie es erneut, oder wählen Sie ein Foto aus der Galerie.',
  cameraFailed:
    'Die Kamera hat kein Foto aufgenommen. Versuchen Sie es erneut, oder wählen Sie ein Foto aus der Galerie.',
  photoUnreadable:
    'Dieses Foto konnte nicht geöffnet werden. Wählen Sie ein anderes Foto (JPEG, PNG oder HEIC).',
  photoGone:
    'Das Foto ist nicht mehr verfügbar. Nehmen Sie es erneut auf oder wählen Sie es erneut aus.',
  photoNotPrepared:
    'Das Foto konnte nicht für die Suche vorbereitet werden. Versuchen Sie es erneut, oder wählen Sie ein anderes Foto.',
  pictureNotLoaded:
    'Ein Bild konnte nicht geladen werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  pictureNotMade: 'Das Bild zum Teilen konnte nicht erstellt werden. Versuchen Sie es erneut.',
  requestTimedOut:
    'Der Server hat zu lange nicht geantwortet. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  pageNotLoaded:
    'Diese Seite konnte nicht geladen werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  privateModeUnavailable:
    'Der Privatmodus konnte nicht vorbereitet werden. Verbinden Sie sich einmal mit dem Internet und versuchen Sie es erneut, oder schalten Sie den Privatmodus unter „Über die App“ aus.',
};
