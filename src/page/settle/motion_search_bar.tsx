import type { AppServices } from '../../kit/services';
import { FILTER_CHOICES } from '../../utils/time';
import { TimeFilterScreen, type TextHolder } from '../../parts/time_filter_screen';

/** The settlement list's form of the time-range filter: all five choices. */
export class MotionSearchBarExpandDetails extends TimeFilterScreen {
  constructor(app: AppServices, holder: TextHolder) {
    super(app, holder, FILTER_CHOICES);
  }
}
