import { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import { SectionDTO } from '../../core/records/section-dto.js';

/** A reply of the host that does not hold what its intent promises. */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';
}

function readList<T>(result: unknown, what: string, read: (json: unknown) => T | undefined): T[] {
  if (!Array.isArray(result)) throw new UnreadableReplyError(`The player sent no list of ${what}`);
  // A null entry stands for no record: there is nothing to show for it.
  return result.map(read).filter((record): record is T => record !== undefined);
}

/** The configurations of a `listConfigurations` reply, in the order received. */
export function readConfigurations(result: unknown): ConfigurationDTO[] {
  return readList(result, 'configurations', (json) => ConfigurationDTO.fromJson(json));
}

/** Sections in the order received (the host sorts them). */
export function readSections(result: unknown): SectionDTO[] {
  return readList(result, 'sections', (json) => SectionDTO.fromJson(json));
}

/** What the grid shows of a `fetchSections` reply. */
export interface SectionsShown {
  /** Absent while the host has none to show yet. */
  readonly sections: SectionDTO[] | undefined;
  readonly fromKeptCopy: boolean;
}

/** The sections of a `fetchSections` reply. */
export function readSectionsAnswer(result: unknown): SectionsShown {
  if (typeof result !== 'object' || result === null || !('sections' in result)) {
    throw new UnreadableReplyError('The player sent no sections answer');
  }
  const { sections } = result;
  const fromKeptCopy = 'fromKeptCopy' in result && result.fromKeptCopy === true;
  return { sections: sections === null ? undefined : readSections(sections), fromKeptCopy };
}
