import type { LanguageTexts } from './en';

/** Spanish. */
export const es: LanguageTexts = {
  // The table of twenty texts.
  aboutApp: 'Acerca de la aplicación',
  tellFriendAboutApp: 'Cuéntale a tu amigo sobre esta aplicación',
  movies: 'Películas',
  other: 'Otros',
  character: 'Personaje',
  noDataAvailable: 'Datos no disponibles',
  photoNotFoundTitle: 'No se han encontrado resultados',
  photoNotFoundMessage: 'Intenta usar otra foto que contenga cara',
  yes: 'Sí',
  no: 'No',
  close: 'Cerrar',
  likeAppConfirmation: '¿Te gusta la aplicación?',
  rateAppConfirmation: '¿Quieres calificarlo?',
  findActorsSimilarToYou: 'Puedes tomarte una foto y encontrar actores que se parezcan',
  share: 'Compartir',
  madeIn: 'Hecho en',
  error: 'Error',
  followUs: 'Síganos',
  ourApps: 'Nuestras aplicaciones',
  usePoselyConfirmation: '¿Quieres probar nuestra aplicación posely para tomar la selfie perfecta?',
  // The app's own texts.
  takePhoto: 'Tomar foto',
  closePhoto: 'Cerrar foto',
  search: 'Buscar',
  choosePhoto: 'Elegir foto',
  switchCamera: 'Cambiar cámara',
  more: 'Más',
  posely: 'Posely',
  searchPhoto: 'Buscar foto',
  back: 'Atrás',
  closeAd: 'Cerrar anuncio',
  advertisement: 'Anuncio',
  loading: 'Cargando',
  poweredByTmdb: 'Con la tecnología de TMDB',
  appLink: 'Enlace a la aplicación',
  photoNoLongerAvailable: 'La foto ya no está disponible',
  // Private mode.
  privateMode: 'Modo privado',
  privateModeExplanation:
    'Las fotos que tomas o eliges se reconocen en este teléfono y nunca salen de él; los enlaces de reconocimiento siguen yendo a nuestro servidor.',
  privateModeLoading: 'Preparando el modo privado',
  facesInPhoto: 'Caras en la foto',
  similar: '{percent} de parecido',
  samePerson: 'La misma persona',
  faceNumber: 'Cara {number}',
  retry: 'Reintentar',
  cancel: 'Cancelar',
  copy: 'Copiar',
  copied: 'Copiado',
  openSettings: 'Abrir ajustes',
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
  privateModeUnavailable:
    'No se pudo preparar el modo privado. Conéctate a internet una vez y vuelve a intentarlo, o desactiva el modo privado en Acerca de la app.',
};
