/** A button of a dialog's bottom bar. */
export interface DialogButton {
  text: string
  action: () => void
  primary?: boolean
  danger?: boolean
}
