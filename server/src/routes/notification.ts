import { defineModule } from './module'

export const notification = defineModule({
  name: 'notification',
})
