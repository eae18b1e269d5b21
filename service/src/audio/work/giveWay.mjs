// Voice work gives way to the request thread when cores are short: a catalogue answer should not
// wait behind a conversion. The calling thread (not the process) gets a lower priority; Linux
// names a thread by its own id, which /proc/thread-self tells. Elsewhere nothing changes.
import fs from 'node:fs'
import os from 'node:os'

export const THREAD_NICE = 10
/** While a thread warms up: below the threads already converting, which a start would slow. */
export const WARMING_NICE = 19

export function giveWay(nice = THREAD_NICE) {
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop())
    if (tid > 0) os.setPriority(tid, nice)
  } catch {
    /* not Linux, or not allowed: the thread keeps the process's priority */
  }
}
