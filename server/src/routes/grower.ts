import { defineModule } from './module'

export const grower = defineModule({
  name: 'grower',
})
