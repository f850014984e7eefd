/*
 * Builds the settings object for the native one-click login screen from the screen width alone.
 * Sizes and offsets pass through one scaling helper, while texts, colours, images and document
 * links are the same on every screen.
 */
import type { PnsLayout } from '@/platform/plugins'
import { protocolUrls } from '@/common/ts/protocolUrls'

/**
 * Ends with a slash, because the file names are appended to it directly.
 */
const AUTH_IMAGES = 'subPackages/common/static/image_auth/'

/**
 * The Android layout of the one-click screen for a screen width in pixels. The screen is native,
 * so sizes are pixels: the app's width-relative units scaled by width / 750, as whole numbers.
 */
export function androidOneClickLayout(screenWidth: number): PnsLayout {
  // Cuts towards zero and does not round: 572 units on a 390 pixel screen are 297.44, so 297. Each
  // value is cut on its own, so neighbouring elements can be off by a pixel from the exact
  // proportions.
  const u = (units: number) => Math.trunc((units * screenWidth) / 750)
  return {
    uiConfig: {
      navHidden: true,
      logoHidden: false,
      sloganHidden: true,
      switchHidden: false,
      checkBoxHidden: false,
      lightStatusBar: true,
      setLogoUi: { hidden: false, imagePath: AUTH_IMAGES + 'logo_login.png', width: u(106), height: u(106), offsetY: u(388) },
      setNumberUi: { textSize: u(64), offsetY: u(572), textColor: '#202122' },
      setLoginBtnUi: { text: '一键登录', textSize: u(32), textColor: '#FFFFFF', imagePath: AUTH_IMAGES + 'loginBtn_active.png', width: u(584), height: u(88), offsetY: u(812) },
      setSwitchUi: { text: '其他登录方式', textSize: u(24), textColor: '#808388', offsetY: u(972) },
      setCheckBoxUi: { checked: false, uncheckedImagePath: AUTH_IMAGES + 'checkbox0.png', checkedImagePath: AUTH_IMAGES + 'checkbox1.png' },
      setAppPrivacyOne: { title: ' 用户协议 ', url: protocolUrls.planUseProtocol },
      setAppPrivacyTwo: { title: ' 隐私协议 ', url: protocolUrls.plan_privacy },
      setPrivacyUi: {
        beginText: '登录即表示您已阅读并同意 ',
        operatorIndex: '2',
        connectors: ['和', '、', '、'],
        textSize: u(22),
        baseColor: '#808388',
        protocolColor: '#202122',
        offsetBottomY: u(98),
      },
    },
    widgets: {},
  }
}
