/** What pages hand the kit's dialogs and action sheets. */

/** A button of a dialog's bottom bar. */
export interface DialogButton {
  text: string
  action: () => void
  /** The main button, in the theme's colour. */
  primary?: boolean
  /** Drawn in red: it takes something away. */
  danger?: boolean
}

/** One action of an action sheet. */
export interface SheetItem {
  text: string
  action: () => void
  /** Drawn in red: it takes something away. */
  danger?: boolean
}
