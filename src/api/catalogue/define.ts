/**
 * How an operation takes its argument and what it sends:
 * `record` the record as given (no body without one); `optional` the record, or {} without one;
 * `none` no body; `empty` always {}; `id` {id}; `pathId` the id in the path, no body;
 * `upload` a multipart picture upload.
 */
export type OpForm = 'record' | 'optional' | 'none' | 'empty' | 'id' | 'pathId' | 'upload'

/** One row of the path table; `P` and `R` only carry the parameter and reply types. */
export interface OpDef<F extends OpForm = OpForm, P = unknown, R = unknown> {
  readonly path: string
  readonly form: F
  /** For a picture upload: whether it carries "X-Language", and its form fields. */
  readonly upload?: UploadOptions
  /** A changing call whose resend after no reply keeps its idempotency key. */
  readonly keyed?: boolean
  readonly _params?: P
  readonly _reply?: R
}

/** A record the back end takes without fields of its own. */
export type Params = Record<string, unknown>
export type Id = number | string

/** Paging fields of a list request. */
export interface PageQuery {
  page?: number
  pageSize?: number
}

/** A list reply without a total: a page that comes back short is the last. */
export interface ListReply<T> {
  list: T[]
}

export interface UploadParams {
  /** A local picture file chosen or made by the screen. */
  filePath: string
}

/** The data of a picture upload; the mall pages also accept `url`. */
export interface UploadResult {
  imageUrl?: string
  url?: string
}

export interface UploadOptions {
  language: boolean
  fields?: (params: Record<string, unknown>) => Record<string, string>
}

const V1 = '/app/api/v1/'

/** One record, sent as it is. */
export const rec = <P, R = unknown>(path: string): OpDef<'record', P, R> => ({ path: V1 + path, form: 'record' })
/** One record or nothing; nothing sends {}. */
export const opt = <P, R = unknown>(path: string): OpDef<'optional', P, R> => ({ path: V1 + path, form: 'optional' })
/** No parameter, no body. */
export const none = <R = unknown>(path: string): OpDef<'none', void, R> => ({ path: V1 + path, form: 'none' })
// changing mall and back-office calls: a resend of the same body after no reply keeps its key
/** One record that changes something, sent as it is. */
export const change = <P, R = unknown>(path: string): OpDef<'record', P, R> => ({ ...rec<P, R>(path), keyed: true })
/** No parameter, no body, and it changes something. */
export const changeNone = <R = unknown>(path: string): OpDef<'none', void, R> => ({ ...none<R>(path), keyed: true })
/** No parameter, the body {}. */
export const empty = <R = unknown>(path: string): OpDef<'empty', void, R> => ({ path: V1 + path, form: 'empty' })
/** One id, sent as {id}. */
export const byId = <R = unknown>(path: string): OpDef<'id', Id, R> => ({ path: V1 + path, form: 'id' })
/** One id, put into the path at "{id}". */
export const pathId = <R = unknown>(path: string): OpDef<'pathId', Id, R> => ({ path: V1 + path, form: 'pathId' })
/** A multipart picture upload. */
export const upload = <P extends UploadParams>(
  path: string,
  options: UploadOptions,
): OpDef<'upload', P, UploadResult> => ({ path: V1 + path, form: 'upload', upload: options })
