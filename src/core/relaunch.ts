import { reLaunch } from '@/platform/navigation'

/**
 * Relaunches the page stack with `url`, logging a failure as `label`, url and reason. Never
 * throws; completes once the navigation is over, with the reason when the page did not open.
 */
export function relaunchLogged(url: string, label: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let failure: string | undefined
    try {
      reLaunch({
        url,
        fail: (err) => {
          failure = err.errMsg
          console.error(label, url, err.errMsg)
        },
        complete: () => resolve(failure),
      }).then(
        () => resolve(failure),
        (err: unknown) => resolve(failure ?? (err instanceof Error ? err.message : String(err))),
      )
    } catch (err) {
      console.error(label, url, err)
      resolve(err instanceof Error ? err.message : String(err))
    }
  })
}
