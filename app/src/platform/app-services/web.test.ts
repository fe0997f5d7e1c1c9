import { afterEach, describe, expect, it } from 'vitest';
import { defaultAppBaseUrl, setDefaultAppBaseUrl } from './default-app';
import { createWebAppServices } from './web';

afterEach(() => setDefaultAppBaseUrl(undefined));

describe('web app services', () => {
  it('gives remote configuration and analytics their address once initialised', async () => {
    expect(() => defaultAppBaseUrl()).toThrow('initialised');
    await createWebAppServices('https://quorvix.test/').initialize();
    expect(defaultAppBaseUrl()).toBe('https://quorvix.test');
  });

  it.each(['not an address', 'ftp://quorvix.test'])('refuses %s', async (address) => {
    await expect(createWebAppServices(address).initialize()).rejects.toThrow();
    expect(() => defaultAppBaseUrl()).toThrow();
  });
});
