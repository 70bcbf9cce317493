// Each table comes in two parts, one module each: the texts of the first screens (the login page,
// the entry page's tab bar and device list, the app root's offline bar, toasts and the dialogs a
// launch can show) and the rest, which comes in once the first screen is drawn. The launch downloads
// only the first part before it draws. A new text goes into the rest unless a first screen shows it;
// then it goes into the first part and its namespace (or member) into the selection below.

import type { MessageTable } from './schema'

/**
 * What the first part holds: `true` takes a member whole, a nested record some of its members.
 * Everything else is in the rest.
 */
interface FirstScreenTexts {
  lang: true
  country: true
  common: true
  network: true
  app: true
  update: true
  tab: true
  login: true
  user: { agreeText: true; userAgree: true; privacyAgree: true; language: true; notice: true }
  hardware: { lastTime: true; online: true; standby: true; control: { autoMode: true; handleMode: true } }
  device: { addDevice: true; addDeviceRemark: true; unnamedDevice: true; waterLevel: true }
  scene: { manage: true; sceneNamePlaceholder: true; sharedTag: true }
  data: { lowBattery: true }
  // the app-wide notification handler's dialog and toast, from the first pushed message on
  notification: { scheduleTimeArrived: true; goToWaterPage: true; goNow: true; later: true; manualModeActivated: true }
}

type Whole<S> = { [K in keyof S]: S[K] extends true ? K : never }[keyof S]

type FirstOf<T, S> = { [K in keyof S & keyof T]: S[K] extends true ? T[K] : FirstOf<T[K], S[K]> }
type RestOf<T, S> = {
  [K in Exclude<keyof T, Whole<S>>]: K extends keyof S ? RestOf<T[K], S[K]> : T[K]
}

/** A table's first part: exactly the members `FirstScreenTexts` names. */
export type FirstPart = FirstOf<MessageTable, FirstScreenTexts>
/** A table's rest: every other member. */
export type RestPart = RestOf<MessageTable, FirstScreenTexts>

type Tree = { readonly [name: string]: unknown }

const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The two parts as one table; a namespace split between them is joined member by member. */
export function joinParts(first: object, rest: object): Tree {
  const out: Record<string, unknown> = { ...first }
  for (const [name, value] of Object.entries(rest)) {
    const have = out[name]
    out[name] = isTree(have) && isTree(value) ? joinParts(have, value) : value
  }
  return out
}

/** A locale's whole table from its two parts. */
export const wholeTable = (first: FirstPart, rest: RestPart): MessageTable =>
  joinParts(first, rest) as unknown as MessageTable
