// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PasswordField from '@/components/auth/PasswordField.vue'

/**
 * Mounts the row with a fixed password; `hidden` comes in as a prop because the owner holds that
 * state, not the row.
 */
function field(hidden: boolean) {
  return mount(PasswordField, {
    props: { modelValue: 'pw', placeholder: '请输入密码', maxlength: 20, autocomplete: 'current-password', hidden },
  })
}

describe('the password row', () => {
  it.each([
    { hidden: true, type: 'password', label: '显示密码' },
    { hidden: false, type: 'text', label: '隐藏密码' },
  ])('with the password hidden $hidden, shows it as $type and offers "$label"', ({ hidden, type, label }) => {
    const w = field(hidden)
    // Found by name, since the type is what changes between the two cases.
    const input = w.find('input[name="password"]')
    expect(input.attributes('type')).toBe(type)
    expect((input.element as HTMLInputElement).value).toBe('pw')
    // The label names what a tap will do, not the present state: a hidden password offers "显示密码".
    expect(w.find('button.auth-mark-btn').attributes('aria-label')).toBe(label)
  })

  it('hands typing to its model and a tap on the eye to its owner', async () => {
    const w = field(true)
    await w.find('input').setValue('n3w-pass')
    await w.find('button').trigger('click')
    // The new text leaves as an event with the bare value, ready for v-model on the owner's side.
    expect(w.emitted('update:modelValue')).toEqual([['n3w-pass']])
    // The row reports the tap on the eye and leaves it to the owner to change `hidden`.
    expect(w.emitted('toggle')).toHaveLength(1)
  })
})
