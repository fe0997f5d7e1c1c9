/** A service address as it may be logged or shown: any password replaced by "***". */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'an address that cannot be read';
  }
}
