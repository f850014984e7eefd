/** What a fixed table holds under a name from outside; never a member every object has ("constructor", "__proto__"). */
export const ownEntry = <T>(table: Readonly<Record<string, T>>, name: string): T | undefined => (Object.hasOwn(table, name) ? table[name] : undefined)
