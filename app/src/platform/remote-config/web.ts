import { defaultAppBaseUrl } from '../app-services/default-app';
import type { RemoteConfigService, RemoteValue } from './types';

/** Where the last activated values survive a restart. */
export const activeValuesKey = 'quorvix.remoteConfig.active';

type ConfigValue = RemoteValue | string;

export interface WebRemoteConfigOptions {
  /** Base address of the app services; the default app's unless given. */
  baseUrl?: () => string;
  /** Persistent store of the activated values. */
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

function isConfigValue(value: unknown): value is ConfigValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Keeps only the values of a known type; anything else is not a configuration. */
function parseValues(json: unknown): Record<string, ConfigValue> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('Remote configuration is not a JSON object');
  }
  const values: Record<string, ConfigValue> = {};
  for (const [key, value] of Object.entries(json)) if (isConfigValue(value)) values[key] = value;
  return values;
}

function asBool(value: ConfigValue | undefined): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    if (/^(true|1)$/i.test(value.trim())) return true;
    if (/^(false|0)$/i.test(value.trim())) return false;
  }
  return undefined;
}

function asInt(value: ConfigValue | undefined): number | undefined {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * Remote configuration from `GET {app services}/v1/config` (a JSON object of key to
 * value). A fetch replaces the active values as a whole; a value of the wrong type reads
 * as the installed default.
 */
export function createWebRemoteConfig(options: WebRemoteConfigOptions = {}): RemoteConfigService {
  const baseUrl = options.baseUrl ?? defaultAppBaseUrl;
  const store = options.store ?? browserStorage();
  const timeoutMs = options.timeoutMs ?? 60_000;
  let defaults: Record<string, RemoteValue> = {};
  let active: Record<string, ConfigValue> = restore();

  function restore(): Record<string, ConfigValue> {
    try {
      const saved = store?.getItem(activeValuesKey);
      return saved ? parseValues(JSON.parse(saved)) : {};
    } catch {
      return {}; // A damaged copy counts as none: the defaults apply until the next fetch.
    }
  }

  return {
    setDefaults(values) {
      defaults = { ...values };
      return Promise.resolve();
    },
    async fetchAndActivate() {
      const response = await fetch(`${baseUrl()}/v1/config`, {
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new Error(`Remote configuration answered ${response.status}`);
      const values = parseValues(await response.json());
      active = values;
      try {
        store?.setItem(activeValuesKey, JSON.stringify(values));
      } catch {
        // Full or blocked storage: the values still apply for this run.
      }
      return true;
    },
    getBool(key) {
      return asBool(active[key]) ?? asBool(defaults[key]) ?? false;
    },
    getInt(key) {
      return asInt(active[key]) ?? asInt(defaults[key]) ?? 0;
    },
  } satisfies RemoteConfigService;
}
