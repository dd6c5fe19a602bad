// What a flow showed, one line per toast, alert, question or loader change, so tests can hold the
// user's texts as written instead of through the source's own constants.
import type { UiEvent } from './testApp';

export function uiTranscript(events: readonly UiEvent[]): string[] {
  return events.map((e) => {
    switch (e.kind) {
      case 'toast':
        return `toast ${e.text}`;
      case 'alert':
        return e.title === undefined ? `alert ${e.message}` : `alert ${e.title}: ${e.message}`;
      case 'confirm':
        return `ask ${e.dialog.title}: ${e.dialog.message} [${e.dialog.buttons.join('|')}]`;
      case 'loader':
        return e.visible ? `loader ${e.title ?? ''}` : 'loader hide';
    }
  });
}
