import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { DEV_TEST_PHONES, ENV_CONFIG, type EnvName } from '../src/config/env-table.ts'

const TABLE = fileURLToPath(new URL('../src/config/env-table.ts', import.meta.url))

const isEnvName = (v: unknown): v is EnvName =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(ENV_CONFIG, v)

/**
 * A build compiles in only its own row of the environment table, chosen as `config/env.ts`
 * chooses it (`VITE_APP_ENV`, else production for a release build and development otherwise), so
 * that no other environment's host ships in the bundle; a production build gets no test accounts
 * either, as `config/env.ts` would not offer them. The dev server and the tests keep the whole table.
 */
export function envEntryPlugin(): Plugin {
  let name: EnvName = 'production'
  return {
    name: 'planter-env-entry',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      const asked: unknown = config.env.VITE_APP_ENV
      name = isEnvName(asked) ? asked : config.isProduction ? 'production' : 'development'
    },
    load(id) {
      if (id.split('?')[0] !== TABLE) return null
      const phones = name === 'production' ? {} : DEV_TEST_PHONES
      return [
        `export const ENV_CONFIG = ${JSON.stringify({ [name]: ENV_CONFIG[name] })}`,
        `export const DEV_TEST_PHONES = ${JSON.stringify(phones)}`,
        '',
      ].join('\n')
    },
  }
}
