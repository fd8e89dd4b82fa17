import { defineModule } from './module'
import { CORE_SCHEMA } from '../db/core-schema'
import { seedCore } from '../seed/core-seed'

/** The shared tables (accounts, ranches, parcels, notices, agreements, messages) and their seed. */
export const core = defineModule({
  name: 'core',
  schema: CORE_SCHEMA,
  seed: seedCore,
})
