/**
 * The app-wide global object. Each module that keeps app-wide state here declares its fields by
 * augmenting `AppGlobals` and gives them their first value.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppGlobals {}

export const globals = {} as AppGlobals
