import { ref, type Ref } from 'vue'

/** One option of a one-column picker: the label shown and the value handed back. */
export interface ChooseOption<T> {
  label: string
  value: T
}

export interface Chooser<T> {
  options: readonly ChooseOption<T>[]
  /** The current choice's label and value. */
  chooseText: Ref<string>
  value: Ref<T>
  /** The bottom picker is up. */
  pickerShown: Ref<boolean>
  /** The option the picker shows selected. */
  pickerIndex: Ref<number>
  open(): void
  cancel(): void
  /** Takes a confirmed option; false when it is none of the options (nothing changes then). */
  confirm(option: ChooseOption<T>): boolean
}

/**
 * The choice behind a filter row and its bottom picker. The picker opens on its
 * first option every time, whatever the current choice; a cancel changes nothing.
 * Screens put the refs into their own state under their own names.
 */
export function createChooser<T>(options: readonly ChooseOption<T>[], initial: ChooseOption<T> = options[0]): Chooser<T> {
  const chooseText = ref(initial.label)
  const value = ref(initial.value) as Ref<T>
  const pickerShown = ref(false)
  const pickerIndex = ref(0)
  return {
    options, chooseText, value, pickerShown, pickerIndex,
    open() {
      pickerIndex.value = 0
      pickerShown.value = true
    },
    cancel() {
      pickerShown.value = false
    },
    confirm(option) {
      pickerShown.value = false
      if (!options.some((o) => o.value === option.value)) return false
      chooseText.value = option.label
      value.value = option.value
      return true
    },
  }
}
