import { within } from '@testing-library/react';

/** How a dialog button is drawn: the filled one, a text button in the error colour, or a plain text button. */
function look(button: HTMLElement): 'filled' | 'risky' | 'text' {
  const classes = button.classList;
  if (classes.contains('MuiButton-contained')) return 'filled';
  return classes.contains('MuiButton-text') && classes.contains('MuiButton-colorError') ? 'risky' : 'text';
}

/** A dialog's buttons in order, each as "label: look". */
export function dialogButtons(dialog: HTMLElement): string[] {
  return within(dialog)
    .getAllByRole('button')
    .map((button) => `${button.textContent ?? ''}: ${look(button)}`);
}
