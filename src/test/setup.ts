import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// Every test starts on a fresh fake platform and a fresh Pinia; a test that needs to script the
// platform calls useFakePlatform().
beforeEach(() => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
})
