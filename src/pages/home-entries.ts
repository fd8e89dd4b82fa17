/** The entries of the home screen's grid, in their order. */
export const HOME_ENTRIES = [
  { icon: '/static/f1.png', text: '预收公告', target: '/pages/notice/index' },
  { icon: '/static/f2.png', text: '预收协议', target: '/pages/contract/index' },
  { icon: '/static/f4.png', text: '供应商', target: '/pages/supplier/index' },
  { icon: '/static/f5.png', text: '流转单', target: '/pages/waybill/index' },
  { icon: '/static/f6.png', text: '人工操作', target: '/pages/opreation-exception/index' },
] as const
