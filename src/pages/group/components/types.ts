/** What the group pages hand their sheets and dialogs. */

export interface SheetItem {
  text: string
  /** Drawn in red: it takes something away. */
  danger?: boolean
  action: () => void
}

export interface DialogButton {
  text: string
  /** The main button, in the theme's colour. */
  primary?: boolean
  action: () => void
}
