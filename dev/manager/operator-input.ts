/*
 * Checks the JSON bodies of operator requests and returns typed values, or throws
 * InvalidInputError with a list of readable problems. Configuration changes, device moves,
 * commands and fault plans go through zod schemas and the shared parse helper. Section lists go
 * through SectionDTO instead, and its format errors are turned into the same error class. The zod
 * objects are strict, so a misspelt member is refused rather than ignored. Rules that span several
 * members, such as which option goes with which command, sit in refine steps behind the shape
 * check.
 */
import { z } from 'zod';
import { DateTimeFormatError } from '../../src/core/records/date-time.js';
import { SectionDTO } from '../../src/core/records/section-dto.js';
import {
  COMMANDS,
  MAX_DISPLAY_MINUTES,
  type CommandName,
} from '../../src/host/fleet/remote-commands.js';
import { InvalidInputError } from './errors.js';
import type { FaultPlan } from './faults.js';
import type { ConfigurationChange } from './store.js';

/** The colour text form: "Color(0x" + eight hexadecimal digits (alpha first) + ")". */
export const COLOUR_TEXT = /^Color\(0x[0-9A-Fa-f]{8}\)$/;
/** A short language code, as flags are named by: two or three letters. */
export const LANGUAGE_CODE = /^[A-Za-z]{2,3}$/;

/**
 * Color(0xFF336699) passes; a web colour such as #336699 fails, and so does a form without the two
 * alpha digits.
 */
const colour = z.string().regex(COLOUR_TEXT, 'must be written Color(0xAARRGGBB)');

/**
 * A partial update: partial makes each member optional but keeps the object strict, and the last
 * refine turns away an empty object. The repeat check compares the list with its set, so fr, en,
 * fr (three entries, two distinct) is refused. It is case-sensitive: fr and FR count as two
 * languages.
 */
const configurationChange = z
  .strictObject({
    label: z.string().trim().min(1, 'must not be empty').max(120, 'must be at most 120 characters'),
    primaryColor: colour,
    secondaryColor: colour,
    languages: z
      .array(z.string().regex(LANGUAGE_CODE, 'must be language codes of two or three letters'))
      .min(1, 'must hold at least one language')
      .max(20, 'must hold at most 20 languages')
      .refine((codes) => new Set(codes).size === codes.length, 'must not repeat a language'),
  })
  .partial()
  .refine((change) => Object.keys(change).length > 0, 'must change at least one member');

/**
 * A move needs a target: this schema has no null or empty form for leaving a device without a
 * configuration.
 */
const deviceMove = z.strictObject({
  configurationId: z.string().min(1, 'must not be empty').max(200),
});

/** The options a command may carry beside its name; the player checks their values. */
const deviceCommand = z
  .strictObject({
    command: z.enum(COMMANDS),
    set: z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null()])).optional(),
    get: z.literal(true).optional(),
    lines: z.int().min(1).max(5000).optional(),
    // For display-on and display-off: how long; absent, until the next scheduled change.
    minutes: z.int().min(1).max(MAX_DISPLAY_MINUTES).optional(),
  })
  .refine(
    (command) =>
      command.command === 'settings' || (command.set === undefined && command.get === undefined),
    'takes "set" or "get" only with the settings command',
  )
  .refine(
    (command) => command.command === 'logs' || command.lines === undefined,
    'takes "lines" only with the logs command',
  )
  .refine(
    (command) =>
      command.command === 'display-on' ||
      command.command === 'display-off' ||
      command.minutes === undefined,
    'takes "minutes" only with the display commands',
  );

/** An operator's command for a device, with its options. */
export type DeviceCommand = z.output<typeof deviceCommand>;

/**
 * Defaults are filled in before the refine steps run. An empty object therefore becomes count 1
 * and delayMs 0, and the last rule refuses it because it would do nothing; reset false alone is
 * refused the same way. A plan of delayMs 500 passes and applies to one request. A delay may be
 * combined with a status or with a reset, but those two exclude each other.
 */
const faultPlan = z
  .strictObject({
    count: z.int().min(1).max(1000).default(1),
    delayMs: z.int().min(0).max(120_000).default(0),
    status: z.int().min(200).max(599).optional(),
    body: z.string().max(10_000).optional(),
    reset: z.boolean().optional(),
    path: z.string().startsWith('/api/', 'must start with /api/').optional(),
  })
  .refine(
    (plan) => !(plan.reset === true && plan.status !== undefined),
    'takes status or reset, not both',
  )
  .refine(
    (plan) => plan.body === undefined || plan.status !== undefined,
    'takes a body only with a status',
  )
  .refine(
    (plan) => plan.delayMs > 0 || plan.status !== undefined || plan.reset === true,
    'needs a delayMs, a status or reset',
  );

function parse<T>(schema: z.ZodType<T>, json: unknown): T {
  // safeParse gathers the issues instead of throwing, so the operator can be told of several bad
  // members in one reply.
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  // An issue inside the object is prefixed with its path, as in "languages.1: must be language
  // codes of two or three letters". A refine on the whole object has an empty path, so its message
  // stands alone.
  throw new InvalidInputError(
    result.error.issues.map((issue) =>
      issue.path.length === 0 ? issue.message : `${issue.path.join('.')}: ${issue.message}`,
    ),
  );
}

export function parseConfigurationChange(json: unknown): ConfigurationChange {
  return parse(configurationChange, json);
}

export function parseDeviceMove(json: unknown): { readonly configurationId: string } {
  return parse(deviceMove, json);
}

/** An operator's command for a device: one of the commands the players carry out. */
export function parseDeviceCommand(
  json: unknown,
): DeviceCommand & { readonly command: CommandName } {
  return parse(deviceCommand, json);
}

export function parseFaultPlan(json: unknown): FaultPlan {
  // The API calls the member path, the fault plan calls it pathPrefix. When absent it is left out
  // altogether rather than set to undefined.
  const { path, ...rest } = parse(faultPlan, json);
  return path === undefined ? rest : { ...rest, pathPrefix: path };
}

/** A JSON list of sections in the records' JSON form; every entry must be a section object. */
export function parseSections(json: unknown): SectionDTO[] {
  // Checked first, so that a body of another shape gets a message about the list itself and not
  // about one of its entries.
  if (!Array.isArray(json))
    throw new InvalidInputError(['The body must be a JSON list of sections']);
  let sections: (SectionDTO | undefined)[];
  try {
    sections = SectionDTO.listFromJson(json);
  } catch (error) {
    // Only these two kinds mean that the input was malformed. Anything else is rethrown below, so
    // a programming error is not reported as the operator's mistake.
    if (error instanceof TypeError || error instanceof DateTimeFormatError) {
      throw new InvalidInputError([error.message]);
    }
    throw error;
  }
  // Entries that came back undefined are reported together by their zero-based position: a null in
  // second place gives "1: must be a section object, not null".
  const problems = sections.flatMap((section, index) =>
    section === undefined ? [`${index}: must be a section object, not null`] : [],
  );
  if (problems.length > 0) throw new InvalidInputError(problems);
  // The cast holds because a list with an undefined entry has already thrown above. An empty list
  // passes and is returned empty.
  return sections as SectionDTO[];
}
