import type { Ui } from './context';

export const INFORMATION_TITLE = 'Information';

/**
 * A question titled "Information"; resolves with the pressed button's label. Like every dialog of
 * the application it closes only through one of its buttons (Escape presses the declining one).
 */
export function askInformation(ui: Pick<Ui, 'confirm'>, message: string, buttons: string[]): Promise<string> {
  return ui.confirm({ title: INFORMATION_TITLE, message, buttons });
}

/** An alert with one message and one button; resolves when the button is pressed. */
export function showAlert(
  ui: Pick<Ui, 'alert'>,
  message: string,
  title?: string,
  button?: string,
): Promise<void> {
  return ui.alert(message, title, button);
}
