/** Addresses of the app's pages. */
export const routes = {
  camera: '/',
  recognitionResults: (key: string) => `/results/${key}`,
  actorDetails: (key: string) => `/actor/${key}`,
  about: '/about',
} as const;
