/*
 * Checks the native one-click layout at two screen widths and the fixed texts, links and switches
 * it contains. The numbers expected are the scaled sizes after cutting, so a change to rounding or
 * to a design size shows up here.
 */
import { describe, expect, it } from 'vitest'
import { protocolUrls } from '@/common/ts/protocolUrls'
import { androidOneClickLayout } from './oneClickLayout'

describe('one-click screen layout', () => {
  // At 390 pixels the logo is 106 * 390 / 750 = 55.12, so 55. At 1080 the button width is 584 *
  // 1080 / 750 = 840.96, which gives 840; rounding would give 841.
  it.each([
    // u = width / 750; every scaled size is cut to a whole number of pixels
    [390, { logo: [55, 201], number: [33, 297], button: [303, 45, 422], switchUi: [12, 505], privacy: [11, 50] }],
    [1080, { logo: [152, 558], number: [92, 823], button: [840, 126, 1169], switchUi: [34, 1399], privacy: [31, 141] }],
  ])('scales the positions to a screen %i pixels wide', (width, expected) => {
    const { uiConfig: ui } = androidOneClickLayout(width)
    expect({
      logo: [ui.setLogoUi.width, ui.setLogoUi.offsetY],
      number: [ui.setNumberUi.textSize, ui.setNumberUi.offsetY],
      button: [ui.setLoginBtnUi.width, ui.setLoginBtnUi.height, ui.setLoginBtnUi.offsetY],
      switchUi: [ui.setSwitchUi.textSize, ui.setSwitchUi.offsetY],
      privacy: [ui.setPrivacyUi.textSize, ui.setPrivacyUi.offsetBottomY],
    }).toEqual(expected)
    expect(ui.setLogoUi.height).toBe(ui.setLogoUi.width)
  })

  it('names the app’s documents and no custom widgets', () => {
    // At a width of 750 one unit equals one pixel, though nothing checked here depends on the
    // width.
    const layout = androidOneClickLayout(750)
    expect(layout.uiConfig.setAppPrivacyOne).toEqual({ title: ' 用户协议 ', url: protocolUrls.planUseProtocol })
    expect(layout.uiConfig.setAppPrivacyTwo).toEqual({ title: ' 隐私协议 ', url: protocolUrls.plan_privacy })
    expect(layout.uiConfig.setPrivacyUi).toMatchObject({ beginText: '登录即表示您已阅读并同意 ', operatorIndex: '2', connectors: ['和', '、', '、'] })
    expect(layout.uiConfig).toMatchObject({ navHidden: true, logoHidden: false, sloganHidden: true, switchHidden: false, checkBoxHidden: false })
    // The user has to tick the agreement personally, so the box must start empty.
    expect(layout.uiConfig.setCheckBoxUi.checked).toBe(false)
    expect(layout.widgets).toEqual({})
  })
})
