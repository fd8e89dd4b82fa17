import { defineModule } from './module'

export const user = defineModule({
  name: 'user',
})
