import type { Settings } from '../../platform';

/** The settings as pages get them: a copy frozen all through, so that no page changes what another reads. */
export function frozenSettings(config: Settings): Settings {
  return deepFreeze(structuredClone(config));
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
