// The records of the back end sit beside their operations in catalogue/<domain>.ts; this path keeps
// reaching them.
export type { TokenPair, UserProfile } from '@/core/auth-storage'
export type {
  PageQuery,
  ListReply,
  UploadResult,
  LoginResult,
  MallViewer,
  UserResourceDetail,
  UnreadCounts,
  Scene,
  SceneDevice,
  SceneDevicesReply,
  AppNotification,
  PendingShareCount,
} from './catalogue'
