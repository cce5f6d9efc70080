/**
 * What the player records of its visitors' use: one event per thing a visitor did, with
 * nothing personal in it (no touch positions, nothing typed, no addresses of pages
 * reached inside a web section). Shared by the host, which records and sends the events,
 * and the back offices that read them.
 */

/** Every kind of event, in the order the docs list them. */
export const USAGE_EVENT_KINDS = [
  'session-start',
  'section-open',
  'section-close',
  'language-change',
  'map-point',
  'video-play',
  'video-end',
  'idle-return',
  'display-wake',
] as const;

export type UsageEventKind = (typeof USAGE_EVENT_KINDS)[number];

/**
 * What the page reports of one visitor action; the host adds the rest of the event (its
 * id, the device, the configuration, the time and the visit's number).
 */
export type UsageReport =
  | { readonly kind: 'session-start' }
  | {
      readonly kind: 'section-open';
      readonly sectionId: string;
      readonly sectionType: string | null;
      readonly language: string | null;
    }
  | {
      readonly kind: 'section-close';
      readonly sectionId: string;
      readonly sectionType: string | null;
      readonly language: string | null;
      /** How long the section was open, in milliseconds. */
      readonly dwellMs: number;
    }
  | { readonly kind: 'language-change'; readonly from: string | null; readonly to: string }
  | { readonly kind: 'map-point'; readonly sectionId: string; readonly pointIndex: number }
  | { readonly kind: 'video-play'; readonly sectionId: string }
  | { readonly kind: 'video-end'; readonly sectionId: string }
  | { readonly kind: 'idle-return' };

/** The events the host records without the page (the display woken by a touch). */
export type HostUsageReport = { readonly kind: 'display-wake' };

/** One recorded event, as it is kept on the tablet and sent to the back office. */
export type UsageEvent = (UsageReport | HostUsageReport) & {
  /** A UUID, made when the event is recorded; a back office drops repeats by it. */
  readonly id: string;
  readonly deviceId: string | null;
  readonly configurationId: string | null;
  /** ISO 8601, UTC, with milliseconds. */
  readonly time: string;
  /** The number of the visit, shared by its events; it only grows on a tablet. */
  readonly session: number;
};

/** One delivery on "player/<deviceId>/usage". */
export interface UsageBatch {
  /** A UUID; a batch sent again after a reconnection keeps it, and its events keep theirs. */
  readonly batchId: string;
  readonly events: readonly UsageEvent[];
  /** Events the tablet had to drop (its store was full) since the batch before this one. */
  readonly dropped: number;
}

/** The most events one batch carries. */
export const USAGE_BATCH_MAX_EVENTS = 500;

/** The usage topic of one device. */
export const usageTopic = (deviceId: string): string => `player/${deviceId}/usage`;

/** The usage part of the device's state. */
export interface UsageState {
  /** Events kept on the tablet, not yet acknowledged by the broker. */
  readonly waiting: number;
  /** Events dropped because the store was full, since the store was made. */
  readonly dropped: number;
  /** When the broker last acknowledged a batch (ISO 8601, UTC); null before the first. */
  readonly lastSentAt: string | null;
}
