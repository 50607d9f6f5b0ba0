// Enter and Space on a button of a floating menu or popup run the button (its own activation): they
// go no further than that element, so that the page's own keys (in the session window Space plays
// or pauses, Enter plays a search result) do not take them instead.
export function keepActivationKeysIn(element: HTMLElement): void {
  element.addEventListener('keydown', (event) => {
    if ((event.key === ' ' || event.key === 'Enter') && event.target instanceof Element && event.target.closest('button')) event.stopPropagation();
  });
}
