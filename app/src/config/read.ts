// Typed reads of the configuration: only keys the validation rules name, as the type the rules
// allow. Absent text keys read as the empty text, absent switches as off.
import type { KeyOf, RuledGroup } from '@tessera/protocol';
import type { StoreConfig } from '../context';

export function configText<G extends RuledGroup>(config: StoreConfig, group: G, key: KeyOf<G>): string {
  const value = config[group].get(key);
  return typeof value === 'string' ? value : '';
}

export function configFlag<G extends RuledGroup>(config: StoreConfig, group: G, key: KeyOf<G>): boolean {
  return config[group].get(key) === true;
}
