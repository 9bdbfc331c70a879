// What screens say of the network, apart from the outbox: the login needs the words, not the outbox's code.

/** What a screen says when its write was kept for later. */
export const QUEUED = '网络不可用,已存入待同步'
/** What a call that needs the network now says without it. */
export const OFFLINE_ONLY = '网络不可用,请联网后重试'
