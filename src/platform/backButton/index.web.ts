/** A browser has no back button of the phone's kind; its own back goes to its history. */
export function onBackPress(handler: () => boolean): () => void {
  return () => {};
}
