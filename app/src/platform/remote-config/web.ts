import { RemoteConfig, remoteConfigDefaults, type RemoteConfigKey } from '@quorvix/contract';
import { Check } from '@sinclair/typebox/value';
import { defaultAppBaseUrl } from '../app-services/default-app';
import type { RemoteConfigService } from './types';

/** Where the values last loaded survive a restart. */
export const activeValuesKey = 'quorvix.remoteConfig.active';

export interface WebRemoteConfigOptions {
  /** Base address of the app services; the default app's unless given. */
  baseUrl?: () => string;
  /** Persistent store of the values in force. */
  store?: Pick<globalThis.Storage, 'getItem' | 'setItem'>;
  timeoutMs?: number;
}

/** The browser's local storage; none where site data is blocked (reading it throws then). */
function browserStorage(): Pick<globalThis.Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

type Values = Partial<Record<RemoteConfigKey, unknown>>;

/** The members of a configuration answer; anything but an object is no configuration. */
function configValues(json: unknown): Values {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('Remote configuration is not a JSON object');
  }
  return json as Values;
}

/**
 * Remote configuration from `GET {app services}/v1/config`. A load replaces the values in
 * force as a whole; each value is checked against the contract when read.
 */
export function createWebRemoteConfig(options: WebRemoteConfigOptions = {}): RemoteConfigService {
  const baseUrl = options.baseUrl ?? defaultAppBaseUrl;
  const store = options.store ?? browserStorage();
  const timeoutMs = options.timeoutMs ?? 60_000;
  let active: Values = restore();

  function restore(): Values {
    try {
      const saved = store?.getItem(activeValuesKey);
      return saved ? configValues(JSON.parse(saved)) : {};
    } catch {
      return {}; // A damaged copy counts as none: the defaults apply until the next load.
    }
  }

  return {
    async load() {
      const response = await fetch(`${baseUrl()}/v1/config`, {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new Error(`Remote configuration answered ${response.status}`);
      const values = configValues(await response.json());
      active = values;
      try {
        store?.setItem(activeValuesKey, JSON.stringify(values));
      } catch {
        // Full or blocked storage: the values still apply for this run.
      }
    },
    read<K extends RemoteConfigKey>(key: K) {
      const value = active[key];
      const schema = RemoteConfig.properties[key];
      return Check(schema, value) ? (value as RemoteConfig[K]) : remoteConfigDefaults[key];
    },
  } satisfies RemoteConfigService;
}
