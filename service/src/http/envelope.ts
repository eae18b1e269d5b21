// Every answer is {code, msg, data}: 1 success, 0 refused with a reason, -1 invalid session
// (FormApi paths), 401 expired session (ServiceApi endpoints).
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

/** A refusal thrown from a handler; the error handler turns it into code 0. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
