import type { App } from 'vue'

/** Every uncaught error of a screen is logged with where it arose; the app goes on. */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = (err, _instance, info) => {
    console.error('[APP] 全局错误:', err, info)
    console.error('[APP] 错误堆栈:', err instanceof Error ? err.stack : String(err))
  }
}
