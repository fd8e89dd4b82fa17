import { defineModule } from './module'

export const waybills = defineModule({
  name: 'waybills',
})
