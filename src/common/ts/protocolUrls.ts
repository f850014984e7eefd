import { settings } from '@/settings'

/** The documents of the document host, by the names the pages pass around. */
export type ProtocolName = 'planUseProtocol' | 'plan_privacy'

export const protocolUrls: Readonly<Record<ProtocolName, string>> = {
  /** 《用户协议》 */
  planUseProtocol: `${settings.docHost}/protocols/planUseProtocol.html`,
  /** 《隐私政策》 */
  plan_privacy: `${settings.docHost}/protocols/plan_privacy.html`,
}

/** The address of a document by its name; the privacy policy when the name is missing or unknown. */
export function protocolUrl(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(protocolUrls, name) ? protocolUrls[name as ProtocolName] : protocolUrls.plan_privacy
}
