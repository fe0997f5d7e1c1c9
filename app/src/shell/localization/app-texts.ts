import type { LanguageCode } from './languages/en';

/**
 * The app's own texts beside the main table: accessible names of icon-only controls,
 * confirmations, and the failures the app and the device services explain to the user.
 * The English column names every key; a key missing in another language fails the build.
 */
const en = {
  // Accessible names.
  takePhoto: 'Take photo',
  closePhoto: 'Close photo',
  search: 'Search',
  choosePhoto: 'Choose photo',
  switchCamera: 'Switch camera',
  more: 'More',
  posely: 'Posely',
  searchPhoto: 'Search photo',
  share: 'Share',
  back: 'Back',
  closeAd: 'Close ad',
  advertisement: 'Advertisement',
  loading: 'Loading',
  poweredByTmdb: 'Powered by TMDB',
  appLink: 'Link to the app',
  photoNoLongerAvailable: 'Photo no longer available',
  // Buttons and confirmations.
  cancel: 'Cancel',
  copy: 'Copy',
  copied: 'Copied',
  copyFailed: 'The link could not be copied. Select it and copy it yourself.',
  // Failures, each saying what to do.
  cameraDenied:
    'Quorvix may not use the camera. Allow camera access for Quorvix in the browser’s site settings or in the phone’s settings, then come back. Meanwhile you can pick a photo from the gallery.',
  cameraNotFound: 'No camera was found. Pick a photo from the gallery instead.',
  cameraBusy:
    'The camera is in use by another app or could not be started. Close the other app and try again, or pick a photo from the gallery.',
  cameraFailed: 'The camera did not take the photo. Try again, or pick a photo from the gallery.',
  photoUnreadable: 'This photo could not be opened. Pick another photo (JPEG, PNG or HEIC).',
  photoGone: 'The photo is no longer available. Take or pick it again.',
  photoNotPrepared:
    'The photo could not be prepared for the search. Try again, or pick another photo.',
  pictureNotLoaded: 'A picture could not be loaded. Check the connection and try again.',
  pictureNotMade: 'The picture to share could not be made. Try again.',
  requestTimedOut: 'The server took too long to answer. Check the connection and try again.',
  pageNotLoaded: 'This page could not be loaded. Check the connection and try again.',
} as const;

export type AppTextKey = keyof typeof en;

export const appTexts: Readonly<Record<LanguageCode, Readonly<Record<AppTextKey, string>>>> = {
  en,
  ru: {
    takePhoto: 'Сделать фото',
    closePhoto: 'Закрыть фото',
    search: 'Искать',
    choosePhoto: 'Выбрать фото',
    switchCamera: 'Сменить камеру',
    more: 'Ещё',
    posely: 'Posely',
    searchPhoto: 'Искать фото',
    share: 'Поделиться',
    back: 'Назад',
    closeAd: 'Закрыть рекламу',
    advertisement: 'Реклама',
    loading: 'Загрузка',
    poweredByTmdb: 'Работает на TMDB',
    appLink: 'Ссылка на приложение',
    photoNoLongerAvailable: 'Фото больше недоступно',
    cancel: 'Отмена',
    copy: 'Копировать',
    copied: 'Скопировано',
    copyFailed: 'Не удалось скопировать ссылку. Выделите её и скопируйте сами.',
    cameraDenied:
      'Quorvix не может пользоваться камерой. Разрешите Quorvix доступ к камере в настройках сайта в браузере или в настройках телефона и вернитесь. А пока можно выбрать фото из галереи.',
    cameraNotFound: 'Камера не найдена. Выберите фото из галереи.',
    cameraBusy:
      'Камера занята другим приложением или не запустилась. Закройте другое приложение и попробуйте снова или выберите фото из галереи.',
    cameraFailed: 'Камера не сделала фото. Попробуйте снова или выберите фото из галереи.',
    photoUnreadable: 'Не удалось открыть это фото. Выберите другое фото (JPEG, PNG или HEIC).',
    photoGone: 'Этого фото больше нет. Сделайте или выберите его снова.',
    photoNotPrepared:
      'Не удалось подготовить фото к поиску. Попробуйте снова или выберите другое фото.',
    pictureNotLoaded: 'Не удалось загрузить изображение. Проверьте подключение и попробуйте снова.',
    pictureNotMade: 'Не удалось создать картинку для отправки. Попробуйте снова.',
    requestTimedOut: 'Сервер слишком долго не отвечает. Проверьте подключение и попробуйте снова.',
    pageNotLoaded: 'Не удалось загрузить страницу. Проверьте подключение и попробуйте снова.',
  },
  uk: {
    takePhoto: 'Зробити фото',
    closePhoto: 'Закрити фото',
    search: 'Шукати',
    choosePhoto: 'Вибрати фото',
    switchCamera: 'Змінити камеру',
    more: 'Більше',
    posely: 'Posely',
    searchPhoto: 'Шукати фото',
    share: 'Поділитися',
    back: 'Назад',
    closeAd: 'Закрити рекламу',
    advertisement: 'Реклама',
    loading: 'Завантаження',
    poweredByTmdb: 'Працює на TMDB',
    appLink: 'Посилання на програму',
    photoNoLongerAvailable: 'Фото більше недоступне',
    cancel: 'Скасувати',
    copy: 'Копіювати',
    copied: 'Скопійовано',
    copyFailed: 'Не вдалося скопіювати посилання. Виділіть його та скопіюйте самі.',
    cameraDenied:
      'Quorvix не може користуватися камерою. Дозвольте Quorvix доступ до камери в налаштуваннях сайту в браузері або в налаштуваннях телефона й поверніться. А поки можна вибрати фото з галереї.',
    cameraNotFound: 'Камеру не знайдено. Виберіть фото з галереї.',
    cameraBusy:
      'Камера зайнята іншою програмою або не запустилася. Закрийте іншу програму й спробуйте ще раз або виберіть фото з галереї.',
    cameraFailed: 'Камера не зробила фото. Спробуйте ще раз або виберіть фото з галереї.',
    photoUnreadable: 'Не вдалося відкрити це фото. Виберіть інше фото (JPEG, PNG або HEIC).',
    photoGone: 'Цього фото більше немає. Зробіть або виберіть його знову.',
    photoNotPrepared:
      'Не вдалося підготувати фото до пошуку. Спробуйте ще раз або виберіть інше фото.',
    pictureNotLoaded:
      'Не вдалося завантажити зображення. Перевірте підключення й спробуйте ще раз.',
    pictureNotMade: 'Не вдалося створити зображення для надсилання. Спробуйте ще раз.',
    requestTimedOut: 'Сервер надто довго не відповідає. Перевірте підключення й спробуйте ще раз.',
    pageNotLoaded: 'Не вдалося завантажити сторінку. Перевірте підключення й спробуйте ще раз.',
  },
  es: {
    takePhoto: 'Tomar foto',
    closePhoto: 'Cerrar foto',
    search: 'Buscar',
    choosePhoto: 'Elegir foto',
    switchCamera: 'Cambiar cámara',
    more: 'Más',
    posely: 'Posely',
    searchPhoto: 'Buscar foto',
    share: 'Compartir',
    back: 'Atrás',
    closeAd: 'Cerrar anuncio',
    advertisement: 'Anuncio',
    loading: 'Cargando',
    poweredByTmdb: 'Con la tecnología de TMDB',
    appLink: 'Enlace a la aplicación',
    photoNoLongerAvailable: 'La foto ya no está disponible',
    cancel: 'Cancelar',
    copy: 'Copiar',
    copied: 'Copiado',
    copyFailed: 'No se pudo copiar el enlace. Selecciónalo y cópialo tú.',
    cameraDenied:
      'Quorvix no puede usar la cámara. Permite el acceso a la cámara para Quorvix en la configuración del sitio del navegador o en los ajustes del teléfono y vuelve. Mientras tanto, puedes elegir una foto de la galería.',
    cameraNotFound: 'No se encontró ninguna cámara. Elige una foto de la galería.',
    cameraBusy:
      'Otra aplicación está usando la cámara o no se pudo iniciar. Cierra la otra aplicación y vuelve a intentarlo, o elige una foto de la galería.',
    cameraFailed: 'La cámara no tomó la foto. Vuelve a intentarlo o elige una foto de la galería.',
    photoUnreadable: 'No se pudo abrir esta foto. Elige otra foto (JPEG, PNG o HEIC).',
    photoGone: 'La foto ya no está disponible. Tómala o elígela de nuevo.',
    photoNotPrepared:
      'No se pudo preparar la foto para la búsqueda. Vuelve a intentarlo o elige otra foto.',
    pictureNotLoaded: 'No se pudo cargar una imagen. Revisa la conexión y vuelve a intentarlo.',
    pictureNotMade: 'No se pudo crear la imagen para compartir. Vuelve a intentarlo.',
    requestTimedOut:
      'El servidor tardó demasiado en responder. Revisa la conexión y vuelve a intentarlo.',
    pageNotLoaded: 'No se pudo cargar esta página. Revisa la conexión y vuelve a intentarlo.',
  },
  de: {
    takePhoto: 'Foto aufnehmen',
    closePhoto: 'Foto schließen',
    search: 'Suchen',
    choosePhoto: 'Foto auswählen',
    switchCamera: 'Kamera wechseln',
    more: 'Mehr',
    posely: 'Posely',
    searchPhoto: 'Foto suchen',
    share: 'Teilen',
    back: 'Zurück',
    closeAd: 'Anzeige schließen',
    advertisement: 'Anzeige',
    loading: 'Wird geladen',
    poweredByTmdb: 'Unterstützt von TMDB',
    appLink: 'Link zur App',
    photoNoLongerAvailable: 'Foto nicht mehr verfügbar',
    cancel: 'Abbrechen',
    copy: 'Kopieren',
    copied: 'Kopiert',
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
  },
  pt: {
    takePhoto: 'Tirar foto',
    closePhoto: 'Fechar foto',
    search: 'Pesquisar',
    choosePhoto: 'Escolher foto',
    switchCamera: 'Trocar câmera',
    more: 'Mais',
    posely: 'Posely',
    searchPhoto: 'Pesquisar foto',
    share: 'Compartilhar',
    back: 'Voltar',
    closeAd: 'Fechar anúncio',
    advertisement: 'Anúncio',
    loading: 'Carregando',
    poweredByTmdb: 'Com tecnologia TMDB',
    appLink: 'Link para o aplicativo',
    photoNoLongerAvailable: 'A foto não está mais disponível',
    cancel: 'Cancelar',
    copy: 'Copiar',
    copied: 'Copiado',
    copyFailed: 'Não foi possível copiar o link. Selecione-o e copie você mesmo.',
    cameraDenied:
      'O Quorvix não pode usar a câmera. Permita o acesso à câmera para o Quorvix nas configurações do site no navegador ou nas configurações do telefone e volte. Enquanto isso, você pode escolher uma foto da galeria.',
    cameraNotFound: 'Nenhuma câmera foi encontrada. Escolha uma foto da galeria.',
    cameraBusy:
      'A câmera está sendo usada por outro aplicativo ou não pôde ser iniciada. Feche o outro aplicativo e tente de novo, ou escolha uma foto da galeria.',
    cameraFailed: 'A câmera não tirou a foto. Tente de novo ou escolha uma foto da galeria.',
    photoUnreadable: 'Não foi possível abrir esta foto. Escolha outra foto (JPEG, PNG ou HEIC).',
    photoGone: 'A foto não está mais disponível. Tire ou escolha a foto de novo.',
    photoNotPrepared:
      'Não foi possível preparar a foto para a pesquisa. Tente de novo ou escolha outra foto.',
    pictureNotLoaded: 'Não foi possível carregar uma imagem. Verifique a conexão e tente de novo.',
    pictureNotMade: 'Não foi possível criar a imagem para compartilhar. Tente de novo.',
    requestTimedOut:
      'O servidor demorou demais para responder. Verifique a conexão e tente de novo.',
    pageNotLoaded: 'Não foi possível carregar esta página. Verifique a conexão e tente de novo.',
  },
};

/** Whether a text is one of the keys of this table. */
export function isAppTextKey(key: unknown): key is AppTextKey {
  return typeof key === 'string' && Object.hasOwn(en, key);
}
