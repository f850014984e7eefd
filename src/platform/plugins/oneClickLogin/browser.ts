import type { OneClickLoginPlugin, PnsCallback, PnsResult } from './types'

/** A browser reaches no operator network, so no operator can vouch for a number. */
export const PNS_NO_OPERATOR_NETWORK = '600100'

const unavailable: PnsResult = { resultCode: PNS_NO_OPERATOR_NETWORK, msg: '当前网络环境不支持一键登录' }

// native answers arrive later, on the script thread's next turn
function answerLater(callback: PnsCallback, result: PnsResult): void {
  setTimeout(() => callback({ ...result }), 0)
}

/** The browser's one-click login: every request is answered, and none succeeds. */
export function createBrowserOneClickLogin(): OneClickLoginPlugin {
  return {
    setAuthSDKInfo() {},
    accelerateLoginPage(_timeoutMs, callback) {
      answerLater(callback, unavailable)
    },
    checkEnvAvailable(_authType, callback) {
      answerLater(callback, unavailable)
    },
    getLoginToken(_timeoutMs, _layout, onToken) {
      answerLater(onToken, unavailable)
    },
    quitLoginPage() {},
  }
}
