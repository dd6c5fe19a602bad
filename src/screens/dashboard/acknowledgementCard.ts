// The dashboard's card of what this user still has to acknowledge. It shows once a shore has sent a
// required list (even an empty one, then with 0) and leads to the list of those documents.
import type { Navigator } from '../../core/context';
import { ACK_CARD_TITLE } from '../../services/acknowledgements';
import type { CardLine } from './dashboard';

export interface DueFigures {
  due: number;
  overdue: number;
}

/** The card's lines: the count in the title size, and the overdue count beside it when there are any. */
export function acknowledgementCardLines(figures: DueFigures): { main: CardLine[]; side: CardLine[] } {
  return {
    main: [{ label: ACK_CARD_TITLE, value: String(figures.due), large: true }],
    side: figures.overdue > 0 ? [{ label: `${figures.overdue} overdue`, value: '' }] : [],
  };
}

/** A press on the card: a new list screen, so it reads what is due now. */
export function openDueList(nav: Pick<Navigator, 'push'>): void {
  nav.push('ShowAcknowledgements');
}
