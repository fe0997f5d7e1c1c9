import type { FailureTextKey } from '../../../app-exception';

/**
 * English, the fallback, and the language every key is named in: the other languages must
 * hold exactly the same keys (the type check fails on a missing or an extra one).
 */
export const en = {
  // The product's table of twenty texts.
  aboutApp: 'About app',
  tellFriendAboutApp: 'Tell friend about app',
  movies: 'Movies',
  other: 'Other',
  character: 'Character',
  noDataAvailable: 'No data available',
  photoNotFoundTitle: 'No results found',
  photoNotFoundMessage: 'Try to use another photo that contains face',
  yes: 'Yes',
  no: 'No',
  close: 'Close',
  likeAppConfirmation: 'Do you like app?',
  rateAppConfirmation: 'Do you want to rate it?',
  findActorsSimilarToYou: 'You can take photo of yourself and find actors who look similar',
  share: 'Share',
  madeIn: 'Made in',
  error: 'Error',
  followUs: 'Follow us',
  ourApps: 'Our apps',
  usePoselyConfirmation: 'Do you want to try our app posely to take the perfect selfie?',
  // The app's own texts: accessible names of icon-only controls, confirmations, and the
  // failures the app and the device services explain to the user.
  // Accessible names.
  takePhoto: 'Take photo',
  closePhoto: 'Close photo',
  search: 'Search',
  choosePhoto: 'Choose photo',
  switchCamera: 'Switch camera',
  more: 'More',
  posely: 'Posely',
  searchPhoto: 'Search photo',
  back: 'Back',
  closeAd: 'Close ad',
  advertisement: 'Advertisement',
  loading: 'Loading',
  poweredByTmdb: 'Powered by TMDB',
  appLink: 'Link to the app',
  photoNoLongerAvailable: 'Photo no longer available',
  // Private mode.
  privateMode: 'Private mode',
  privateModeExplanation:
    'Photos you take or pick are recognized on this phone and never leave it; recognition links still go to our server.',
  privateModeLoading: 'Getting private mode ready',
  facesInPhoto: 'Faces in the photo',
  // How a match relates to its face; {percent} and {number} are filled in.
  similar: '{percent} similar',
  samePerson: 'Same person',
  faceNumber: 'Face {number}',
  // Buttons and confirmations.
  retry: 'Retry',
  cancel: 'Cancel',
  copy: 'Copy',
  copied: 'Copied',
  openSettings: 'Open settings',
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
  privateModeUnavailable:
    'Private mode could not get ready. Connect to the internet once and try again, or turn private mode off in About app.',
} as const satisfies Readonly<Record<FailureTextKey, string>> & Readonly<Record<string, string>>;

/** The catalog of one language: every text by its key. */
export type LanguageTexts = Readonly<Record<keyof typeof en, string>>;
