import { defineModule } from './module'

export const common = defineModule({
  name: 'common',
  routes(r, ctx) {
    r.get('app/common/cropSortList', () => ctx.db.prepare('SELECT id, name FROM crop_sort ORDER BY id').all(), { auth: false })
  },
})
