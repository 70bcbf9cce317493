// A failed search as the diagnostics record carries it: the record's fields and the reason text.
import type { SystemInfo } from '@/platform'
import type { NetworkConfigRecordFields } from '@/utils/network-config-recorder'
import type { ScanLogRecord } from './advertisement'

export type SearchFailureCode = 'SEARCH_NO_DEVICE' | 'BLE_ADAPTER_FAILED' | 'BLE_SCAN_START_FAILED' | 'SEARCH_EXCEPTION'

/** The last failed start of discovery: the platform's code ("NO_CALLBACK" when it never answered). */
export interface StartError {
  code?: number | string
  message?: string
}

export const REASON_NO_DEVICE = '30秒内未扫描到任何设备'
export const REASON_ADAPTER_FAILED = '蓝牙适配器打开失败（蓝牙未开启或缺少定位权限）'
export const NO_CALLBACK: StartError = { code: 'NO_CALLBACK', message: 'startDiscovery 无回调' }

const PLANTER_PRODUCT_ID = 16
const MAX_REASON = 1500
const LISTED = 8

const codeText = (e: StartError) => (e.code === undefined || e.code === '' ? '?' : String(e.code))

export function scanStartFailedReason(last: StartError | undefined): string {
  return `扫描启动失败（系统返回错误${last ? `，errCode=${codeText(last)}` : '，无错误回调'}）`
}

/** The reason, the last start error, and what was heard: joined by "；", at most 1500 characters. */
export function searchFailureText(reason: string, last: StartError | undefined, log: readonly ScanLogRecord[]): string {
  const parts = [reason]
  if (last) parts.push(`扫描错误=${codeText(last)}${last.message ? `(${last.message})` : ''}`)
  if (log.length) {
    const listed = log
      .slice(0, LISTED)
      .map((r) => `${r.name || '无名称'}(${r.deviceId},${r.uuids ? `${r.uuids},` : ''}${r.rssi ?? '-'}dBm)`)
    parts.push(`扫到${log.length}台: ${listed.join(' | ')}`)
  } else parts.push('未扫到任何广播')
  return [...parts.join('；')].slice(0, MAX_REASON).join('')
}

/** The record's fields of a failed search; the planter is not connected yet. */
export function searchRecordFields(
  query: { sceneId: string; sn: string; from: string },
  info: Pick<SystemInfo, 'appVersion' | 'platform' | 'osVersion' | 'deviceModel'>,
): NetworkConfigRecordFields {
  const sceneNumber = Number(query.sceneId)
  return {
    productId: PLANTER_PRODUCT_ID,
    sceneId: query.sceneId !== '' && Number.isFinite(sceneNumber) ? sceneNumber : 0,
    deviceSn: /^\d+$/.test(query.sn) ? query.sn : '',
    fromPage: query.from,
    clientType: 'app',
    clientVersion: info.appVersion ?? '',
    osPlatform: String(info.platform ?? '').toLowerCase(),
    osVersion: info.osVersion ?? '',
    deviceModel: info.deviceModel ?? '',
    bleConnected: false,
  }
}
