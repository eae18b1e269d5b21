// The send countdown: 1000 ms after the tap the label reads "3s", then "2s", then "1s"; 1000 ms
// after "1s" it reads its own text again and done runs. Countdowns may run side by side.
export const COUNTDOWN_STEPS = ['3s', '2s', '1s']
export const COUNTDOWN_STEP_MS = 1000

export function countdown(label: HTMLElement, restText: string, done: () => void): void {
  COUNTDOWN_STEPS.forEach((t, i) => setTimeout(() => (label.textContent = t), COUNTDOWN_STEP_MS * (i + 1)))
  setTimeout(() => {
    label.textContent = restText
    done()
  }, COUNTDOWN_STEP_MS * (COUNTDOWN_STEPS.length + 1))
}
