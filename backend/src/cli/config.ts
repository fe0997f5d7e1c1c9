import { loadSettings } from '../settings.js';
import {
  isRemoteConfigKey,
  parseRemoteConfigValue,
  REMOTE_CONFIG_DEFAULTS,
} from '../store/app-store.js';
import { openAppStore } from '../store/open-app-store.js';

const USAGE = `usage: config                     show every key and its value
       config set <key> <value>   change a value (true/false or an integer, by key)
keys: ${Object.entries(REMOTE_CONFIG_DEFAULTS)
  .map(([key, value]) => `${key} (${typeof value === 'boolean' ? 'boolean' : 'integer'})`)
  .join(', ')}`;

/** `config` and `config set <key> <value>`: the app's remote configuration. */
export async function configCommand(args: string[]): Promise<void> {
  const [action, key, value, ...rest] = args;
  if (action !== undefined && action !== 'get' && action !== 'set') throw new Error(USAGE);
  const store = openAppStore(loadSettings());
  try {
    if (action === 'set') {
      if (key === undefined || value === undefined || rest.length > 0) throw new Error(USAGE);
      if (!isRemoteConfigKey(key)) throw new Error(`unknown key "${key}"\n${USAGE}`);
      await store.setRemoteConfig(key, parseRemoteConfigValue(key, value));
    }
    for (const [name, current] of Object.entries(await store.remoteConfig())) {
      console.log(`${name} = ${JSON.stringify(current)}`);
    }
  } finally {
    await store.close();
  }
}
