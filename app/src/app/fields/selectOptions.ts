// The pop-ups of the drop-down lists (IonSelect) carry the list's name, so that a screen reader announces
// which list opened: Ionic draws them as dialogs without one.

/** For `interface="popover"`: the pop-up is a dialog named after its list. */
export function popoverNamed(name: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': name } };
}

/** For `interface="action-sheet"`: the sheet of choices is named after its list. */
export function actionSheetNamed(name: string) {
  return { htmlAttributes: { 'aria-label': name } };
}
