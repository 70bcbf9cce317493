import type { PlanterFields, PlantNames } from '@/utils/planter'
import { byId, rec, upload, type Id, type ListReply, type UploadParams } from './define'
import type { Plant } from './scene'

/** Numbers the back end sends either way. */
type NumberOrText = number | string

/** A planter as the scene operations describe it (a device page item, or one planter's detail). */
export interface SceneDevice extends PlanterFields, PlantNames {
  /** Sent as `hardwareId` to the device operations, as `deviceId` to the scene detail. */
  deviceId: number
  deviceName?: string
  sceneId?: number
  isOnline?: boolean
  /** 1 manual, 2 automatic. */
  workMode?: number
  /** Epoch seconds or milliseconds, number or text; 0, "0" or empty: none. */
  lastReport?: number | string | null
  viewUpdatedAt?: number | string | null
  /** Device-compartment (air) temperature, °C. */
  temperature?: number | null
  soilTemperature?: number | null
  /** Soil moisture, %RH. */
  humidity?: number | null
  /** Percent, or a fraction strictly between 0 and 1. */
  battery?: number | null
  /** Tank level: 0 normal, 1 low, 255 high. */
  waterLevel?: number | string | null
  signalText?: string
  csqText?: string
  csq?: number | string | null
  /** Wi-Fi dBm; `signalStrength` is its older name. */
  rssi?: number | null
  signalStrength?: number | null
  plantId?: number
  [field: string]: unknown
}

/** The planter of a serial number or a Wi-Fi MAC, as the pairing pages look it up. */
export interface DeviceLookup {
  sn?: string
  SN?: string
  productId?: NumberOrText
  hardwareId?: number
  /** The scene the planter is bound to; 0 or absent when none. */
  sceneId?: number
  sceneName?: string
  /** The planter's Wi-Fi MAC as 12 hexadecimal digits. */
  simCard?: string
  mac?: string
  deviceMac?: string
  wifiMac?: string
  mainBoard?: string
  mainboard?: string
  main_board?: string
  mb?: string
  /** Epoch ms. */
  lastReport?: NumberOrText
  /** Some replies wrap the record once more. */
  data?: DeviceLookup
}

export interface DeviceBaseInfo {
  qrcodePath?: string
  name?: string
  images?: string | string[]
  productImg?: string
}

/** A planter's settings on the back end, its fields at the top level of the reply. */
export interface FlowerboxSetting {
  /** A slot map as JSON text, or one slot H:M-H:M. */
  ledLightTimeSlot?: string
  /** Minutes. */
  reportInterval?: number
  /** 1 low, 2 medium, 3 high. */
  waterLevel?: number
  waterTimeSlot?: string
  /** Target soil moisture, percent. */
  humidity?: number
  waterTimeInterval?: number
  drainAble?: number
  drainTemperature?: number
}

/** The settings as the settings page writes them back. */
export interface FlowerboxSettingWrite {
  workMode: 1 | 2
  reportInterval: number
  waterLevel: number
  waterTimeSlot: string
  waterTimeInterval: number
  plantId: NumberOrText
  weekCycle: number
  weatherSkip: boolean
  temperatureMin: number
  temperatureMax: number
  soilTemperatureMin: number
  soilTemperatureMax: number
  humidity: number
  highLightMinutes: number
  ledLightTimeSlot: string
}

/** A planter's pending switch of work mode; every field may be absent. */
export interface ScheduleStatus {
  isScheduled?: boolean
  /** 1 manual, 2 automatic. */
  targetMode?: number
  workMode?: number
  configVersion?: number
  autoSwitchMinutes?: number
  minutesRemaining?: number
  /** Epoch ms or a date-time text. */
  expireAt?: NumberOrText
  deviceOnline?: boolean
}

export interface CollectionTime {
  /** "unknown", or a local date-time text. */
  nextCollectionTime?: string
  lastReport?: string
  workMode?: number
  watering?: Record<string, unknown>
}

export interface ManualWaterTask {
  taskId?: NumberOrText
  isRunning?: boolean
  /** Seconds. */
  duration?: number
  /** Epoch seconds. */
  startTime?: number
  triggerMode?: string
}

export interface IrrigationLogEntry {
  time?: string
  action?: string
  actionName?: string
  /** Seconds. */
  duration?: number
  result?: string
}

/** One point of the 7-day sensor trend. */
export interface SensorTrendPoint {
  time?: NumberOrText
  soilMoisture?: number
  [reading: string]: unknown
}

/** One attempt to put a planter on Wi-Fi, as the pairing diagnostics record it. */
export interface NetworkConfigFields {
  requestId: string
  logs: unknown[]
  status?: 'sending' | 'waiting_online' | 'success' | 'failed' | 'timeout' | 'cancelled'
  failureStage?: string
  failureCode?: string
  failureReason?: string
  hardwareId?: number
  productId?: number
  sceneId?: number
  deviceSn?: string
  deviceMac?: string
  mainBoard?: string
  fromPage?: string
  wifiSsid?: string
  wifiFrequency?: number
  wifiSignalStrength?: number | null
  wifiRssi?: number | null
  deviceWifiRssi?: number | null
  wifiScanResults?: { ssid: string; rssi: number }[]
  [field: string]: unknown
}

export interface DeviceImageParams extends UploadParams {
  deviceId: Id
}

interface Hardware {
  hardwareId: number
}

/** Planters: lookup, pairing, settings, watering and history. */
export const DEVICE_OPERATIONS = {
  hardwareBaseInfo: rec<Hardware, DeviceBaseInfo>('device/base-info'),
  hardwareEditName: rec<Hardware & { name: string }>('device/rename'),
  getDeviceInfoBySn: rec<{ sn: string }, DeviceLookup>('device/info-by-sn'),
  getDeviceInfoByMac: rec<{ mac: string }, DeviceLookup>('device/info-by-mac'),
  checkDeviceBindStatus: rec<{ sn: string; sceneId: Id }, { isBound?: boolean; data?: { isBound?: boolean } }>(
    'device/check-bind-status',
  ),
  AppFbWifiRegister: rec<
    { mac: string; sceneId: string; sn?: string; skipBind?: boolean; adminMode?: boolean; mainBoard?: string },
    { sn?: string } | null
  >('device/register-wifi'),
  startNetworkConfigRecord: rec<NetworkConfigFields & { clientStartTime: number }>('device/network-config/start'),
  updateNetworkConfigRecord: rec<NetworkConfigFields & { configDurationMs: number }>('device/network-config/update'),
  appSceneBindDevice: rec<{ sceneId: Id; sn: string }>('scene/bind-device'),
  appSceneDeviceDetail: rec<{ deviceId: number }, SceneDevice>('scene/device/detail'),
  appUnbindDevice: rec<{ hardwareId: Id; sceneId: Id }>('device/unbind'),
  appDeviceUpdateImage: upload<DeviceImageParams>('device/update-image', {
    language: true,
    fields: (p) => ({ deviceId: String(p.deviceId ?? '') }),
  }),
  appGetFlowerboxSetting: rec<{ hardwareId: Id }, FlowerboxSetting>('device/flowerbox-setting'),
  appEditFlowerboxSetting: rec<{ hardwareId: Id; setting: FlowerboxSettingWrite }>('device/save-flowerbox-setting'),
  appSaveFlowerboxWorkMode: rec<
    { hardwareId: Id; workMode: 1 | 2; waterTimeInterval?: number; baseVersion?: number },
    ScheduleStatus
  >('device/save-flowerbox-workmode'),
  appGetScheduleStatus: rec<{ hardwareId: Id }, ScheduleStatus>('schedule-mode/status'),
  scheduleModeStatus: rec<{ hardwareId: Id }, ScheduleStatus>('schedule-mode/status'),
  scheduleModeCancel: rec<{ hardwareId: Id }>('schedule-mode/cancel'),
  appExecuteManualWater: rec<{ hardwareId: Id; duration: number; waterLevel: number; source: string }, ManualWaterTask>(
    'water/manual',
  ),
  appStopWater: rec<{ hardwareId: Id }>('device/stop-water'),
  appGetLatestSensors: rec<
    { hardwareId: Id },
    { hardwareId?: number; soilTemperature?: number; [reading: string]: unknown }
  >('device/latest-sensors'),
  appGetDeviceCollectionTime: rec<{ hardwareId: Id }, CollectionTime>('device/collection-time'),
  appDeviceSensorTrend: rec<Hardware & { days: number }, { data?: SensorTrendPoint[] }>('device/sensor-trend'),
  appDeviceIrrigationHistory: rec<Hardware & { days: number }, { totalCount?: number; totalDuration?: number }>(
    'device/irrigation-history',
  ),
  appDeviceIrrigationLogs: rec<
    Hardware & { startTime: string; endTime: string; page: number; pageSize: number; sortOrder: 'desc' | 'asc' },
    ListReply<IrrigationLogEntry>
  >('device/irrigation-logs'),
  appPlantDetail: byId<Plant>('plants/detail'),
  appSaveDevicePlant: rec<{ hardwareId: Id; plantId: Id }, { success?: boolean; message?: string } | null>(
    'device/save-plant',
  ),
} as const
