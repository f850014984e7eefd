/** The first position in a sorted list whose stamp is above stamp (the list's length when none is). */
function firstAbove(stamps: number[], stamp: number): number {
  let low = 0
  let high = stamps.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (stamps[middle] <= stamp) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * Each user's plans in the order of their last change stamp, kept in order as they change, so that a
 * page of changes after a stamp costs a binary search and the page. Plans that share a stamp stay in
 * the order they were stamped.
 */
export class ChangeIndex {
  /** Per owner: the plan ids and their stamps, in stamp order. */
  private readonly owners = new Map<string, { stamps: number[]; ids: string[] }>()
  /** Each plan's owner and last stamp. */
  private readonly plans = new Map<string, { owner: string; stamp: number }>()

  /** The plan changed at stamp: it moves to its new place among the owner's plans. */
  record(owner: string, id: string, stamp: number): void {
    const known = this.plans.get(id)
    if (known) {
      const old = this.owners.get(known.owner)!
      for (let i = firstAbove(old.stamps, known.stamp) - 1; i >= 0 && old.stamps[i] === known.stamp; i--) {
        if (old.ids[i] !== id) continue
        old.stamps.splice(i, 1)
        old.ids.splice(i, 1)
        break
      }
    }
    let list = this.owners.get(owner)
    if (!list) this.owners.set(owner, (list = { stamps: [], ids: [] }))
    const at = firstAbove(list.stamps, stamp)
    list.stamps.splice(at, 0, stamp)
    list.ids.splice(at, 0, id)
    this.plans.set(id, { owner, stamp })
  }

  /** Up to limit of the owner's plans changed after the stamp last, oldest change first. */
  after(owner: string, last: number, limit: number): { id: string; stamp: number }[] {
    const list = this.owners.get(owner)
    if (!list) return []
    const from = firstAbove(list.stamps, last)
    const to = Math.min(list.ids.length, from + limit)
    const page: { id: string; stamp: number }[] = []
    for (let i = from; i < to; i++) page.push({ id: list.ids[i], stamp: list.stamps[i] })
    return page
  }
}
