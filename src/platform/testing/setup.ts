import { beforeEach } from 'vitest'
import { installDoubles } from './doubles'

// Every unit test starts with a fresh set of platform doubles.
beforeEach(() => {
  installDoubles()
})
