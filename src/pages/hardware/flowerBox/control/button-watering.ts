// A watering by the planter's own button, which the app cannot stop: its view with the seconds
// left, which only grow while it lasts, counted down by the second.
export interface ButtonWateringState {
  buttonWatering: boolean
  buttonSeconds: number
  /** The largest seconds the button watering reported, for its ring. */
  buttonTotal: number
}

export interface ButtonWateringHooks {
  /** The watering view and its stored record give way to the button view. */
  takeOver(): void
  /** The seconds ran out: the cooldown starts. */
  countedDown(): void
}

export function createButtonWatering(state: ButtonWateringState, hooks: ButtonWateringHooks) {
  let tick: ReturnType<typeof setInterval> | undefined

  function stopTick(): void {
    if (tick) clearInterval(tick)
    tick = undefined
  }

  function show(seconds: number): void {
    if (state.buttonWatering) {
      state.buttonSeconds = Math.max(state.buttonSeconds, seconds, 0)
      state.buttonTotal = Math.max(state.buttonTotal, state.buttonSeconds)
      return
    }
    hooks.takeOver()
    state.buttonWatering = true
    state.buttonSeconds = Math.max(seconds, 0)
    state.buttonTotal = state.buttonSeconds
    stopTick()
    tick = setInterval(() => {
      state.buttonSeconds = Math.max(0, state.buttonSeconds - 1)
      if (state.buttonSeconds > 0) return
      end()
      hooks.countedDown()
    }, 1000)
  }

  function end(): void {
    state.buttonWatering = false
    state.buttonSeconds = 0
    state.buttonTotal = 0
    stopTick()
  }

  return { show, end, dispose: stopTick }
}
