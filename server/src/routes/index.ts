import type { RouteModule } from './module'
import { core } from './core'
import { user } from './user'
import { common } from './common'
import { invitation } from './invitation'
import { supplier } from './supplier'
import { notification } from './notification'
import { contract } from './contract'
import { grower } from './grower'
import { waybills } from './waybills'
import { machines } from './machines'

/** Every module of the server, in schema and seed order (core tables first). */
export const MODULES: RouteModule[] = [
  core,
  user,
  common,
  invitation,
  supplier,
  notification,
  contract,
  grower,
  waybills,
  machines,
]
