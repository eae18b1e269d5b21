// Why a conversion got no voice, in words for the user. Both backends answer with these.
export class ConversionRefusal extends Error {}

export const BUSY = '服务繁忙，请稍后再试'
export const TIMED_OUT = '变声超时，请稍后重试'
export const UNAVAILABLE = '变声服务暂时不可用，请稍后再试'
export const FAILED = '变声失败，请稍后重试'
