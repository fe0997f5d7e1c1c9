import type { LanguageTexts } from './en';

/** Portuguese. */
export const pt: LanguageTexts = {
  // The table of twenty texts.
  aboutApp: 'Sobre o aplicativo',
  tellFriendAboutApp: 'Conte a um amigo sobre o aplicativo',
  movies: 'Filmes',
  other: 'Outro',
  character: 'Personagem',
  noDataAvailable: 'Nenhum dado disponível',
  photoNotFoundTitle: 'Nenhum resultado encontrado',
  photoNotFoundMessage: 'Tente usar outra foto que contenha rosto',
  yes: 'Sim',
  no: 'Não',
  close: 'Fechar',
  likeAppConfirmation: 'Você gosta de aplicativo?',
  rateAppConfirmation: 'Você quer avaliá-lo?',
  findActorsSimilarToYou: 'Você pode tirar uma foto sua e encontrar atores parecidos',
  share: 'Compartilhar',
  madeIn: 'Criado em',
  error: 'Erro',
  followUs: 'Siga-nos',
  ourApps: 'Nossos aplicativos',
  usePoselyConfirmation:
    'Você quer experimentar nosso aplicativo posely para tirar a selfie perfeita?',
  // The app's own texts.
  takePhoto: 'Tirar foto',
  closePhoto: 'Fechar foto',
  search: 'Pesquisar',
  choosePhoto: 'Escolher foto',
  switchCamera: 'Trocar câmera',
  more: 'Mais',
  posely: 'Posely',
  searchPhoto: 'Pesquisar foto',
  back: 'Voltar',
  closeAd: 'Fechar anúncio',
  advertisement: 'Anúncio',
  loading: 'Carregando',
  poweredByTmdb: 'Com tecnologia TMDB',
  appLink: 'Link para o aplicativo',
  photoNoLongerAvailable: 'A foto não está mais disponível',
  // Private mode.
  privateMode: 'Modo privado',
  privateModeExplanation:
    'As fotos que você tira ou escolhe são reconhecidas neste telefone e nunca saem dele; os links de reconhecimento continuam indo para o nosso servidor.',
  privateModeLoading: 'Preparando o modo privado',
  facesInPhoto: 'Rostos na foto',
  similar: '{percent} de semelhança',
  samePerson: 'A mesma pessoa',
  faceNumber: 'Rosto {number}',
  retry: 'Tentar novamente',
  cancel: 'Cancelar',
  copy: 'Copiar',
  copied: 'Copiado',
  openSettings: 'Abrir configurações',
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
  requestTimedOut: 'O servidor demorou demais para responder. Verifique a conexão e tente de novo.',
  pageNotLoaded: 'Não foi possível carregar esta página. Verifique a conexão e tente de novo.',
  privateModeUnavailable:
    'Não foi possível preparar o modo privado. Conecte-se à internet uma vez e tente de novo, ou desative o modo privado em Sobre o app.',
};
