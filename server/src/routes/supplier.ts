import { defineModule } from './module'

export const supplier = defineModule({
  name: 'supplier',
})
