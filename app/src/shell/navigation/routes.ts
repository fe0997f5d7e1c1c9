/**
 * Addresses of the pages that are opened without data. The results and actor pages own
 * their addresses (results/results-route.tsx, details/details-route.tsx).
 */
export const routes = {
  camera: '/',
  about: '/about',
} as const;
