// The read-only groups: `get` on CONFIG, PARAMETRI and APP, `getArray` on LINKS, nothing that writes.
import { type ConfigValue, DEFAULTS } from '@tessera/protocol';
import type { StoreConfig } from '../context';

export interface StoreGroups {
  CONFIG: ReadonlyMap<string, ConfigValue>;
  PARAMETRI: ReadonlyMap<string, ConfigValue>;
  /** In the order of the file. */
  LINKS: ReadonlyArray<readonly [string, string]>;
  APP: ReadonlyMap<string, ConfigValue>;
}

function getter(values: ReadonlyMap<string, ConfigValue>, defaults: Record<string, ConfigValue>) {
  const own = new Map(values);
  return Object.freeze({
    get(key: string): ConfigValue | undefined {
      const value = own.get(key);
      if (value !== undefined) return value;
      return Object.hasOwn(defaults, key) ? defaults[key] : undefined;
    },
  });
}

export function createStoreConfig(groups: StoreGroups): StoreConfig {
  const links = groups.LINKS.map(([k, v]) => [k, v] as const);
  return Object.freeze({
    CONFIG: getter(groups.CONFIG, DEFAULTS.CONFIG),
    PARAMETRI: getter(groups.PARAMETRI, DEFAULTS.PARAMETRI),
    // A fresh copy each call, so that no caller can change the group.
    LINKS: Object.freeze({ getArray: (): Array<[string, string]> => links.map(([k, v]) => [k, v]) }),
    APP: getter(groups.APP, DEFAULTS.APP),
  });
}
