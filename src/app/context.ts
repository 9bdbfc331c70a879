import type { InjectionKey } from 'vue'
import type { ServiceClient } from '@/common/api'
import type { ServiceCall } from '@/common/call'
import type { Outbox, OutboxItem, StoredWrite, WriteOptions, WriteResult } from '@/common/outbox'
import type { AppStore } from '@/common/store'
import type { ExportSource } from '@/lib/export/types'
import type { Clock, Platform, Ui } from '@/platform/types'
import type { AppObject } from './app-object'
import type { QueryValues, ScreenNav, ScreenPath } from '@/common/screen-paths'

export type Query = Record<string, string>

/** What a screen's view model offers the stack. Every handler is optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** true: the screen handled the back action itself. */
  onBackPress?(): boolean | void
  onReachBottom?(): void
  /**
   * The service took a write (made here, on a screen above, or sent later by the outbox):
   * a screen showing what it changed brings itself up to date; resolves once it is.
   * Heard by every screen of the stack, whichever is on top when the reply comes.
   */
  onWritten?(written: StoredWrite): Promise<void> | void
  /** "导出" of the title bar: what the screen shows, as the export reads it (its list call and fields); null: nothing yet. */
  onExport?(): ExportSource | null
}

export interface BarColorOptions {
  frontColor: string
  backgroundColor: string
  /** Duration of the colour change in ms. */
  duration?: number
}

/** Navigation as one screen sees it: push and `has` (see `ScreenNav`), back, relaunch, and its own title bar. */
export interface Nav extends ScreenNav {
  back(delta?: number): void
  relaunch(path: ScreenPath, query?: QueryValues): void
  setTitle(title: string): void
  setBarColor(opts: BarColorOptions): void
  /**
   * Loads a screen's code ahead of a navigation likely to follow (the one it waits on is on its
   * way), so the navigation shows the screen at once; a failure is left to that navigation.
   */
  prepare(path: ScreenPath): void
}

/** The outbox as a screen sees it: the signed-in officer's writes and their states, kept current. */
export interface OutboxView {
  readonly state: { readonly items: readonly OutboxItem[]; readonly unsent: number }
  sync: Outbox['sync']
  retry: Outbox['retry']
  remove: Outbox['remove']
  clearOfficer: Outbox['clearOfficer']
}

/** Everything a screen's view model works with. */
export interface ScreenContext {
  api: ServiceClient
  /** A service call with the stored token; null when it failed (logged unless told otherwise). */
  call: ServiceCall
  /**
   * A write that survives having no network: sent now when it can be, else kept
   * in the outbox and sent, once, when the network is back.
   */
  write(path: string, param: Record<string, unknown>, opts: WriteOptions): Promise<WriteResult>
  outbox: OutboxView
  /**
   * Runs `fn` after `ms` only if this screen is still on top then; dropped once the
   * screen is gone. For navigations that follow a toast ("修改成功", then back).
   */
  later(ms: number, fn: () => void): void
  store: AppStore
  nav: Nav
  ui: Ui
  app: AppObject
  clock: Clock
  platform: Platform
  log: (...args: unknown[]) => void
}

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('screen-context')
