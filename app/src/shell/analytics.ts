import { platform } from '../platform';

/** Every event the app logs. */
export type AnalyticsEvent =
  | 'use_posely_confirmation_shown'
  | 'use_posely_confirmation_accepted'
  | 'use_posely_confirmation_declined'
  | 'recognition_results_shown'
  | 'search_photo_on_recognitions_tapped'
  | 'search_photo_on_actor_details_tapped'
  | 'about_app_shown'
  | 'about_app_tell_friend_tapped'
  | 'about_app_tell_friend_shared'
  | 'about_app_follow_us_tapped'
  | 'about_app_our_apps_tapped'
  | 'recognition_result_share_started'
  | 'recognition_result_share_success'
  | 'recognition_result_share_dismissed'
  | 'recognition_result_share_unavailable';

/** Logs named events, without parameters, to the app services' analytics. */
export class AnalyticsService {
  /** Hands the event over and returns at once; never throws. */
  logEvent(name: AnalyticsEvent): void {
    try {
      platform.analytics.logEvent(name);
    } catch {
      // Analytics must never break the screen that logs.
    }
  }
}
