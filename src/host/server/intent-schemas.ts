import { z } from 'zod';
import type { UsageReport } from '../../core/usage/usage-event.js';
import type { IntentName, IntentParams } from '../../protocol/messages.js';

// Strict objects: an unknown key is a UI that speaks another version of the contract,
// which is better refused aloud than half understood.
const none = z.strictObject({});

// Short texts only: an id, a type or a language code, never a visitor's own words.
const code = z.string().max(200);
const sectionId = code;
/** A dwell longer than a week is a clock that jumped, not a visitor. */
const MAX_DWELL_MS = 7 * 24 * 3600 * 1000;

/** What the page may report of a visitor: the kinds and the fields of the usage events, nothing more. */
const USAGE_REPORT: z.ZodType<UsageReport> = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('session-start') }),
  z.strictObject({
    kind: z.literal('section-open'),
    sectionId,
    sectionType: code.nullable(),
    language: code.nullable(),
  }),
  z.strictObject({
    kind: z.literal('section-close'),
    sectionId,
    sectionType: code.nullable(),
    language: code.nullable(),
    dwellMs: z.number().int().min(0).max(MAX_DWELL_MS),
  }),
  z.strictObject({ kind: z.literal('language-change'), from: code.nullable(), to: code }),
  z.strictObject({
    kind: z.literal('map-point'),
    sectionId,
    pointIndex: z.number().int().min(0).max(100_000),
  }),
  z.strictObject({ kind: z.literal('video-play'), sectionId }),
  z.strictObject({ kind: z.literal('video-end'), sectionId }),
  z.strictObject({ kind: z.literal('idle-return') }),
]);

/** The params each intent accepts; typed against the message map so the two cannot drift apart. */
export const INTENT_PARAMS: { readonly [K in IntentName]: z.ZodType<IntentParams<K>> } = {
  checkAddress: z.strictObject({ url: z.string() }),
  listConfigurations: none,
  register: z.strictObject({ configurationId: z.string() }),
  fetchSections: none,
  setLanguage: z.strictObject({ language: z.string() }),
  startBroker: none,
  fetchIcon: z.strictObject({ url: z.string() }),
  checkWebPage: z.strictObject({ url: z.string() }),
  mapSettings: none,
  screenSettings: none,
  log: z.strictObject({ line: z.string() }),
  heartbeat: z.strictObject({ pageHeapBytes: z.number().int().min(0).optional() }),
  screenshotResult: z.strictObject({
    requestId: z.number().int().min(0),
    // Within the socket's frame limit: the page lowers its quality to fit.
    jpegBase64: z.string().max(1_000_000).optional(),
    error: z.string().max(1_000).optional(),
  }),
  screenState: z.strictObject({
    route: z.enum(['/main', '/config', '/previous']),
    sectionId: z.string().max(1_000).nullable(),
  }),
  recordUsage: USAGE_REPORT,
  idleState: z.strictObject({ idle: z.boolean() }),
  displayTouch: none,
};

export function isIntentName(name: string): name is IntentName {
  return Object.hasOwn(INTENT_PARAMS, name);
}

/** The frame around every request: read before the intent's own params are checked. */
export const REQUEST_ENVELOPE = z.object({
  type: z.literal('request'),
  requestId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  intent: z.string(),
  // Absent params mean none, so that a fire-and-forget sender may leave them out.
  params: z.unknown().optional(),
});
