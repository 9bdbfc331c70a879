// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createWebViewer } from '@/platform/web-viewer'
import { until } from '../harness'

const shown = () => document.querySelector('.picture-viewer')

describe('the browser\'s picture viewer', () => {
  // Its code is loaded on first use; here it is in hand before the tests look.
  beforeAll(async () => { await import('@/platform/picture-viewer') })
  // The viewer is looked up in the whole document, so a layer left by one test would otherwise be
  // found by the next.
  beforeEach(() => { document.body.innerHTML = '' })

  it('opens on the tapped picture with its count, and closes from outside as from its own control', async () => {
    const viewer = createWebViewer(document)
    // Index 2 refers to the list as passed, where it is `b.png`. The empty first entry is dropped,
    // leaving three pictures with `b.png` second, hence the count 2/3.
    const layer = viewer.previewImage(['', 'a.png', 'b.png', 'c.png'], 2)!
    let closed = false
    layer.onClosed(() => { closed = true })
    await until(() => document.querySelector('.van-image-preview__index')?.textContent === '2/3', 'the count')
    layer.close()
    // Checked without waiting: the callback has to run within `close()` itself, while the element
    // may take longer to disappear.
    expect(closed).toBe(true)
    await until(() => shown() === null || (shown() as HTMLElement).style.display === 'none', 'the viewer to go')
  })

  it('never draws a layer closed while its code was still loading', async () => {
    const viewer = createWebViewer(document)
    viewer.previewImage(['a.png'])?.close()
    // `close()` ran in the same turn as the opening; this timer lets pending promise callbacks
    // finish, so a late drawing would show up in the count.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.querySelectorAll('.picture-viewer')).toHaveLength(0)
  })

  it('shows nothing for no picture', () => {
    expect(createWebViewer(document).previewImage(['', ''])).toBeNull()
  })
})
