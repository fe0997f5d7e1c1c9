/**
 * The photo address of a link that asks for a recognition, or null for any other link:
 * the origin must equal `productWebsite` as text, the path must be exactly "/recognize",
 * and the decoded "image_url" must not be empty.
 */
export function recognitionLinkPhoto(link: string, productWebsite: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== productWebsite) return null;
  if (url.pathname !== '/recognize') return null;
  const imageUrl = url.searchParams.get('image_url') ?? '';
  return imageUrl === '' ? null : imageUrl;
}
