// Worker threads start with V8's background optimiser off. On Node 20 a thread that ends (a pool
// closed, an idle thread let go) while one of its functions is being optimised in the background
// can abort the whole process: the optimiser asks for the ended thread's task runner
// ("NodePlatform::ForIsolate … Assertion failed"). The flag is read when an isolate is made, so the
// request thread keeps its background optimiser and each worker optimises on its own thread.
import v8 from 'node:v8'

let set = false

/** Call before the first worker thread is made. */
export function beforeWorkerThreads(): void {
  if (set) return
  set = true
  v8.setFlagsFromString('--no-concurrent-recompilation')
}
