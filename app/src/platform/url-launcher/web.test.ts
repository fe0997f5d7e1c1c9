import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './web';

afterEach(() => vi.restoreAllMocks());

describe('web URL launcher', () => {
  it('opens the address in a new browsing context without a way back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(
      createWebUrlLauncher().launch('https://glimmora.test?image_url=x', 'externalApplication'),
    ).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://glimmora.test?image_url=x', '_blank', 'noopener');
  });

  it('resolves false instead of failing when the browser refuses', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(createWebUrlLauncher().launch('https://x.test', 'platformDefault')).resolves.toBe(
      false,
    );
  });
});
