import * as Type from '@sinclair/typebox';

/** Every event the app logs. */
export const analyticsEventNames = [
  'use_posely_confirmation_shown',
  'use_posely_confirmation_accepted',
  'use_posely_confirmation_declined',
  'recognition_results_shown',
  'search_photo_on_recognitions_tapped',
  'search_photo_on_actor_details_tapped',
  'about_app_shown',
  'about_app_tell_friend_tapped',
  'about_app_tell_friend_shared',
  'about_app_follow_us_tapped',
  'about_app_our_apps_tapped',
  'recognition_result_share_started',
  'recognition_result_share_success',
  'recognition_result_share_dismissed',
  'recognition_result_share_unavailable',
] as const;
export type AnalyticsEventName = (typeof analyticsEventNames)[number];

/** What the intake accepts as a name; older and newer apps may log names not listed above. */
export const eventNamePattern = '^[a-z][a-z0-9_]{0,63}$';
/** Events in one batch at the most. */
export const maxEventsPerBatch = 100;

/** One logged event: its name and when it happened; nothing that identifies the user. */
export const AnalyticsEvent = Type.Object({
  name: Type.String({ pattern: eventNamePattern }),
  /** ISO date-time of the call. */
  at: Type.String({ format: 'date-time', maxLength: 64 }),
});
export type AnalyticsEvent = Type.Static<typeof AnalyticsEvent>;

/** What a batch id looks like: random, made by the app for each batch it sends. */
export const eventBatchIdPattern = '^[A-Za-z0-9_-]{16,64}$';

/**
 * `POST /v1/events`, answered 202 with the number of events taken. A batch sent again with
 * its `batchId` (a retry after an answer that did not come) is stored once.
 */
export const EventsBatch = Type.Object({
  events: Type.Array(AnalyticsEvent, { maxItems: maxEventsPerBatch }),
  batchId: Type.Optional(Type.String({ pattern: eventBatchIdPattern })),
});
export type EventsBatch = Type.Static<typeof EventsBatch>;

/** The answer to `POST /v1/events` (202): how many events of the batch were taken. */
export const EventsAccepted = Type.Object({ accepted: Type.Integer({ minimum: 0 }) });
export type EventsAccepted = Type.Static<typeof EventsAccepted>;
