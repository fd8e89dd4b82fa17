import { defineModule } from './module'

export const invitation = defineModule({
  name: 'invitation',
})
