/** The sections of the manual operations hub and their entries, in their order. */
export const HUB_SECTIONS = [
  {
    title: '补录数据',
    entries: [
      { icon: '/static/add_waybill.png', text: '补录流转单', target: '/pages/opreation-exception/waybill/add' },
      { icon: '/static/add_weight.png', text: '补重量', target: '/pages/opreation-exception/weight/index' },
      { icon: '/static/f5.png', text: '已补流转单', target: '/pages/opreation-exception/waybill/index' },
    ],
  },
  {
    title: '异常流转单操作',
    entries: [{ icon: '/static/yichangdan.png', text: '异常流转单', target: '/pages/opreation-exception/exception/index' }],
  },
] as const

/**
 * Kept out of `HUB_SECTIONS`, so a loop over the sections yields no entry for it. The hub test
 * reaches this path through the `buttonTap` hook with index 0, not through a card.
 */
export const OPERATION_LOG = '/pages/opreation-exception/waybill-operation/index'
