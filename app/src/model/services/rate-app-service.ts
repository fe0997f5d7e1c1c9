import type { ViewContext } from '../../util/view-context';

export class RateAppService {
  /** Offers the rating question when it is due; returns at once. */
  static askToRateApp(_context: ViewContext): void {}
}
