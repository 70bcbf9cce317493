/** One planter row of the device list. */
export interface DeviceListItem {
  id: number
  name: string
  sn: string
  image: string
  status: 'running' | 'standby'
  statusText: string
  mode: 'manual' | 'auto'
  networkType: '4g' | 'wifi'
  /** "YYYY-MM-DD HH:mm", or "" for no report. */
  lastRunTime: string
}

export type ViewMode = 'card' | 'list'
