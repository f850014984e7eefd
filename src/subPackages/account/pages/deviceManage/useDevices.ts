import { ref, toRaw } from 'vue'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import type { DModalExpose } from '@/components/d-modal'
import { stringOrNumberOrEmpty } from '@/common/ts/values'

/** One logged-in device as the server lists it; sent back whole to log it out. */
export type DeviceRecord = Record<string, unknown> & { type?: unknown; address?: unknown; time?: unknown; current?: unknown }

const QUIET = { hideLoading: true, hideToast: true } as const

export function listDevices(): Promise<ApiResponse<unknown>> {
  return http.get('jeecg-plan/user/security/device_list', undefined, { ...QUIET, isForm: true })
}

export function exitDevice(record: DeviceRecord): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/device_exit', record, QUIET)
}

/** The records of a list answer in their order; anything that is not a record is left out. */
export function readDeviceRows(result: unknown): DeviceRecord[] {
  if (!Array.isArray(result)) return []
  return result.filter((row): row is DeviceRecord => !!row && typeof row === 'object' && !Array.isArray(row))
}

/** What a row shows: the name, the address and the time as the server sends them. */
export function deviceView(record: DeviceRecord) {
  return {
    name: stringOrNumberOrEmpty(record.type) || '未知设备',
    address: stringOrNumberOrEmpty(record.address) || '未知地址',
    time: stringOrNumberOrEmpty(record.time),
    current: record.current === true,
  }
}

/** The device page: the devices of the login, and the logout of another one. */
export function useDevices() {
  const devices = ref<DeviceRecord[]>([])
  const modal = ref<DModalExpose>()
  const exiting = ref(false)

  async function load(): Promise<void> {
    try {
      const answer = await listDevices()
      devices.value = answer?.code === 200 ? readDeviceRows(answer.result) : []
    } catch {
      console.error('device list got no answer')
    }
  }

  async function exit(record: DeviceRecord): Promise<void> {
    if (exiting.value) return
    exiting.value = true
    try {
      const answer = await exitDevice({ ...toRaw(record) })
      // a refusal leaves the row and says nothing
      if (answer?.code === 200) devices.value = devices.value.filter((row) => toRaw(row) !== toRaw(record))
    } catch {
      console.error('device logout got no answer')
    } finally {
      exiting.value = false
    }
  }

  function askExit(record: DeviceRecord): void {
    modal.value?.show({
      title: '退出登录',
      content: '是否要退出该设备',
      success: (confirmed) => {
        if (confirmed) void exit(record)
      },
    })
  }

  return { devices, modal, load, askExit }
}
