import { printLine } from '../../../core/console.js';
import { isJsonObject } from '../../../core/json.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { CentredMessage } from './centred-message.js';

/** Why a section's content could not be read. */
export type SectionContentProblem = 'absent' | 'notJson' | 'notObject' | 'unreadable';

/** A section's `data` that its viewer cannot show. */
export class SectionContentError extends Error {
  override readonly name = 'SectionContentError';

  constructor(
    readonly problem: SectionContentProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The content record of a section, or why there is none. */
export type SectionContent<T> =
  | { readonly ok: true; readonly content: T }
  | { readonly ok: false; readonly error: SectionContentError };

/** A record's reader, as the records give it (`SliderDTO.fromJson`, `MapDTO.fromJson`, ...). */
export type ContentReader<T> = (json: unknown) => T | undefined;

/**
 * Reads the content record that a section carries in `data`: the text must be JSON, the
 * JSON an object, and `fromJson` must accept it. A failure is printed on the console and
 * returned, so the viewer can show `ViewerContentError` while the rest of the screen
 * keeps working.
 */
export function readSectionContent<T>(
  section: SectionDTO,
  fromJson: ContentReader<T>,
): SectionContent<T> {
  const result = tryRead(section, fromJson);
  if (!result.ok) printLine(String(result.error));
  return result;
}

/**
 * `readSectionContent` as the video, web and menu viewers start: the raw `data` text is
 * printed first ("null" when absent), then the failure or the record's text form.
 */
export function readPrintedContent<T extends { toString(): string }>(
  section: SectionDTO,
  fromJson: ContentReader<T>,
): SectionContent<T> {
  printLine(section.data ?? 'null');
  const result = readSectionContent(section, fromJson);
  if (result.ok) printLine(result.content.toString());
  return result;
}

function tryRead<T>(section: SectionDTO, fromJson: ContentReader<T>): SectionContent<T> {
  const which = `section ${section.id ?? '(no id)'}`;
  const data = section.data;
  if (data === undefined || data.trim() === '') {
    return failure('absent', `The ${which} has no content`);
  }
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch (error) {
    return failure('notJson', `The content of the ${which} is not JSON: ${String(error)}`, error);
  }
  if (!isJsonObject(json)) {
    return failure('notObject', `The content of the ${which} is not a JSON object`);
  }
  let content: T | undefined;
  try {
    content = fromJson(json);
  } catch (error) {
    return failure(
      'unreadable',
      `The content of the ${which} cannot be read: ${String(error)}`,
      error,
    );
  }
  if (content === undefined) {
    return failure('unreadable', `The content of the ${which} cannot be read`);
  }
  return { ok: true, content };
}

function failure<T>(
  problem: SectionContentProblem,
  message: string,
  cause?: unknown,
): SectionContent<T> {
  const options = cause === undefined ? undefined : { cause };
  return { ok: false, error: new SectionContentError(problem, message, options) };
}

/** What every viewer shows for content it cannot read. */
export const CONTENT_ERROR_TEXT = 'Le contenu de cette section ne peut pas être affiché';

/** The short message of a viewer whose content cannot be shown, centred in its place. */
export function ViewerContentError() {
  return <CentredMessage testId="viewer-content-error">{CONTENT_ERROR_TEXT}</CentredMessage>;
}
