import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './web';

afterEach(() => vi.restoreAllMocks());

describe('web URL launcher', () => {
  it.each(['openPage', 'openExternal'] as const)(
    '%s opens the address in a new tab',
    async (how) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(createWebUrlLauncher()[how]('https://glimmora.test/?image_url=x')).resolves.toBe(
        true,
      );
      expect(open).toHaveBeenCalledWith('https://glimmora.test/?image_url=x', '_blank');
    },
  );

  it.each(['openPage', 'openExternal'] as const)(
    '%s resolves false instead of failing when the browser refuses',
    async (how) => {
      vi.spyOn(window, 'open').mockImplementation(() => {
        throw new Error('blocked');
      });
      await expect(createWebUrlLauncher()[how]('https://x.test')).resolves.toBe(false);
    },
  );
});
