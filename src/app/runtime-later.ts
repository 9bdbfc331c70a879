/**
 * The runtime's parts that the first screen does not need, in a chunk of their own fetched once
 * the app has taken the login over (`createRuntime`'s `partsAfter`): the outbox, the fire-alarm
 * watcher with its store and banner, the reply cache. Until they are here the runtime holds
 * stand-ins that keep what is asked of them and hand it on.
 */
export { createOutbox } from '@/common/outbox'
export { createReplyCache } from '@/common/cache'
export { createAlarmStore } from '@/lib/alarms/prefs'
export { createAlarmBanner } from './alarm-banner'
export { createAlarmWatcher } from './alarm-watcher'
export { default as AlarmBannerView } from '@/components/alarm-banner/AlarmBanner.vue'
