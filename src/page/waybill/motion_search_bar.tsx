import type { AppServices } from '../../kit/services';
import { ALL_CHOICE, FILTER_CHOICES } from '../../utils/time';
import { TimeFilterScreen, type TextHolder } from '../../parts/time_filter_screen';

/** Time ranges apply to the delivered tab only; every other tab offers just "全部". */
export function hallFilterChoices(tab: number): readonly string[] {
  return tab === 5 ? FILTER_CHOICES : [ALL_CHOICE];
}

/** The hall's form of the time-range filter, built with the hall's current tab (1 to 5). */
export class MotionSearchBarExpandDetails extends TimeFilterScreen {
  constructor(app: AppServices, holder: TextHolder, tab: number) {
    super(app, holder, hallFilterChoices(tab));
  }
}
