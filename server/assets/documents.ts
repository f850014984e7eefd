/** The user agreement and the privacy policy, as the document host serves them. */

const page = (title: string, sections: [string, string][]) => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;margin:0;padding:20px;color:#333;line-height:1.7;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style>
</head><body><h1>${title}</h1>
${sections.map(([heading, text]) => `<h2>${heading}</h2><p>${text}</p>`).join('\n')}
</body></html>`

/**
 * Each key is the file name in the URL without ".html", and the route matches only letters and
 * underscores, so a key with a digit or hyphen could not be reached. The pages are built once,
 * when the module loads. Titles and texts go into the HTML unescaped, so markup characters in them
 * would take effect.
 */
export const documents: Record<string, string> = {
  planUseProtocol: page('Orlimo 用户协议', [
    ['一、服务内容', 'Orlimo 为你提供个人计划的记录、提醒、分享与计划群聊服务。'],
    ['二、账号', '你可以通过本机号码一键登录或短信验证码登录。请妥善保管你的设备与 PIN 码。'],
    ['三、用户行为', '你应遵守法律法规，不得利用本服务发布违法或侵害他人权益的内容。'],
    ['四、协议变更', '协议如有变更，我们会在应用内提示你。'],
  ]),
  plan_privacy: page('Orlimo 隐私政策', [
    ['一、我们收集的信息', '手机号码、设备标识、你主动填写的计划与身份卡信息。'],
    ['二、加密', '计划的标题、名称与详情在你的手机上加密后才会上传，密钥只在你信任的设备之间传递。'],
    ['三、权限', '定位、相机、相册、麦克风、日历等权限仅在你使用对应功能时申请。'],
    ['四、你的权利', '你可以在“账户与安全”中注销账号。'],
  ]),
}
