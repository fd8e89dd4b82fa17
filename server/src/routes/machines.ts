import { defineModule } from './module'

export const machines = defineModule({
  name: 'machines',
})
