import { toast } from '@/platform/device'
import { navigateBack } from '@/platform/navigator'
import { isErrorResult } from '@/service/request'
import { useTimers } from './use-timers'
import { useBusy } from './use-busy'

/** After "保存成功" the form stays this long, so the toast is read. */
const SAVED_PAUSE_MS = 1000

/** The three region levels a pick yields, province first. */
export interface RegionPick {
  code: [string, string, string]
  value: [string, string, string]
}

/** Writes a region pick into an address form's data, codes and names; answers the text the field shows. */
export function applyRegionPick(formData: Record<string, unknown>, { code, value }: RegionPick): string {
  Object.assign(formData, {
    province_code: code[0],
    city_code: code[1],
    district_code: code[2],
    provinceName: value[0],
    cityName: value[1],
    countyName: value[2],
  })
  return value.join(',')
}

/**
 * The save of an address form: `send` goes out once, "保存成功" shows, and after the pause the form
 * goes back, unless the user left it meanwhile. A refusal leaves the form as it is, to be saved again.
 */
export function useAddressSave(send: () => Promise<unknown>): () => Promise<void> {
  const { laterOnTop } = useTimers()
  // kept after a success: the form is on its way out and must not be saved twice
  const saving = useBusy()

  async function save() {
    await saving.run(async () => {
      const res = await send()
      if (isErrorResult(res)) return
      saving.keep()
      toast('保存成功', 'success')
      laterOnTop(SAVED_PAUSE_MS, navigateBack)
    })
  }

  return save
}
