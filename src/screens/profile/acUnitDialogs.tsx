// The dialogs and the sheet of the My AC units screen. Each is a modal over a dimmed
// background; what closes it (back, a cross, a button) is up to the screen's handlers.
export { maskPasskey, shown, shownSsid } from './dialogParts';
export { type RenameDialogProps, RenameDialog } from './RenameDialog';
export { type ResetDialogProps, ResetDialog } from './ResetDialog';
export { ProgressDialog } from './ProgressDialog';
export { type DetailsDialogProps, DetailsDialog } from './DetailsDialog';
export { type CloudSheetProps, CloudSheet } from './CloudSheet';
