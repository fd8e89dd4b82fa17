/** Static HTML documents: the three user agreements and the ranch terms pages. */

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; margin: 0; padding: 16px 18px 32px; }
h1 { font-size: 19px; text-align: center; margin: 8px 0 18px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; text-indent: 2em; }
.meta { color: #888; font-size: 13px; text-align: center; text-indent: 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`
}

function sections(items: Array<[string, string[]]>): string {
  return items
    .map(([h, ps]) => `<h2>${escapeHtml(h)}</h2>\n${ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n')
}

/** The agreement terms of one ranch, shown for its agreements. */
export function termsPage(ranch: string, address: string): string {
  return htmlPage(`${ranch}饲草预收协议条款`, `<p class="meta">收货地：${escapeHtml(address)}</p>\n` + sections([
    ['一、收购标的', [`${ranch}（以下简称“收购方”）按预收协议约定的作物种类、数量和供货期向供应商收购饲草。`]],
    ['二、质量要求', ['青贮玉米含水量65%～70%，籽粒乳线二分之一至三分之二；燕麦草、苜蓿含水量不高于18%。', '饲草不得霉变，不得混有泥土、石块、塑料等杂物。']],
    ['三、计量与结算', ['以收购方地磅称重为准，净重为毛重减皮重。', '收购方在每车卸货完成后生成流转单，供应商可在平台查看。结算按协议价格于供货结束后十五个工作日内完成。']],
    ['四、收割与运输', ['收割机与运输车由收购方统一调度，供应商应保证地块道路通畅。', '因天气原因不能作业的，双方协商顺延供货期。']],
    ['五、协议变更与终止', ['任何一方可在平台上申请变更供货期、供货量或日供货量，经对方确认后生效。', '一方申请完成协议的，经对方确认后协议完成。']],
    ['六、争议解决', ['双方友好协商；协商不成的，提交收货地人民法院处理。']],
  ]))
}

const SERVICE = '饲草收购服务平台'

/** The three documents the app links to, by file name under the documents base. */
export const AGREEMENTS: Record<string, string> = {
  'user-instructions.html': htmlPage('用户须知', sections([
    ['一、平台说明', [`${SERVICE}为牧场（收购方）与饲草供应商提供预收公告、预收协议、收割运输监控和流转单管理服务。`]],
    ['二、账号', ['收购方账号由平台开通，使用手机号和短信验证码或密码登录。', '请妥善保管账号和密码；一个账号同一时间只能在一台设备上登录。']],
    ['三、使用规范', ['发布的公告、协议内容应真实准确。', '人工补录和修正流转单会记入操作日志。']],
    ['四、联系我们', ['如需注销账号或有其他问题，请联系客服。']],
  ])),
  'user-agreement-purchaser.html': htmlPage('用户服务协议（收购方）', sections([
    ['一、协议的接受', [`在注册或使用${SERVICE}前，请仔细阅读本协议。登录即表示您同意本协议全部条款。`]],
    ['二、服务内容', ['平台提供预收公告发布、供应商管理、预收协议管理、收割与运输监控、流转单管理、天气查询等服务。']],
    ['三、收购方的义务', ['收购方应保证发布信息真实、合法，按协议约定收购并结算。', '收购方不得利用平台从事违法活动。']],
    ['四、服务变更与中断', ['平台可因系统维护暂停服务，并提前通知。']],
    ['五、责任限制', ['因不可抗力或第三方原因造成的服务中断，平台不承担责任。']],
  ])),
  'privacy-policy-purchaser.html': htmlPage('隐私政策（收购方）', sections([
    ['一、我们收集的信息', ['账号信息：手机号、姓名、电子邮箱。', '位置信息：仅在您查看天气或定位时使用，不做保存。', '设备信息：推送标识，用于向您发送通知。']],
    ['二、信息的使用', ['用于登录验证、消息推送、协议和流转单服务。']],
    ['三、信息的保护', ['密码以不可逆方式加密保存；登录凭证定期更新。']],
    ['四、您的权利', ['您可以查看和修改个人信息，也可以联系客服注销账号。']],
  ])),
}
