import { defineModule } from './module'

export const contract = defineModule({
  name: 'contract',
})
