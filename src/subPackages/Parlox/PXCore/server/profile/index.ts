import { ChatEvent } from '@/platform/im/types'
import { PXBaseServer } from '../base'

/** Holds the chat tab's subscription to profile updates, which no screen acts on. */
export class PXProfileServer extends PXBaseServer {
  constructor() {
    super()
    this.listen(ChatEvent.PROFILE_UPDATED, this.handleProfileUpdate)
  }

  handleProfileUpdate(): void {}

  override destroyed(): void {
    this.unlisten()
  }
}
