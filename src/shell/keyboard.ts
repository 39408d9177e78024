/**
 * Enter or Space on an element that stands for a control, such as a picture that opens the viewer, is a tap
 * on it: the click goes to the element itself, where the tap's listeners already wait.
 */
export function pressAsTap(event: KeyboardEvent): void {
  event.preventDefault()
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.click()
}
