/** One chip of a chip grid: the value it stands for and its label. */
export interface ChipOption<T> {
  value: T
  label: string
}
