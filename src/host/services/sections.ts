import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { SectionDTO } from '../../core/records/section-dto.js';
import { ContextStateError, MissingListError } from './service-errors.js';

/**
 * Sections by `order`, ascending. A section without `order` (and an empty entry of the
 * list) goes after the others: comparing it would otherwise fail the whole request and
 * send the tablet to the setup screen over one unordered section. Sections of equal
 * order, and those without, keep their list order.
 */
export function sortByOrder(
  sections: readonly (SectionDTO | undefined)[],
): (SectionDTO | undefined)[] {
  // Sorted as (entry, position) pairs: a sort moves empty entries to the end without
  // comparing them, which would also put them after the unordered sections behind them.
  return sections
    .map((section, position) => ({ order: section?.order, position, section }))
    .sort((a, b) => {
      if (a.order === undefined) return b.order === undefined ? a.position - b.position : 1;
      if (b.order === undefined) return -1;
      return a.order - b.order || a.position - b.position;
    })
    .map(({ section }) => section);
}

/**
 * The current configuration's sections, sorted by order. Any failure (no context, no
 * configuration, an error status, a failed connection, an answer without a list) is
 * printed by its text form, then "IN CATCH", and passed on: the main screen then opens
 * the setup screen.
 */
export async function getSections(appContext: AppContext): Promise<(SectionDTO | undefined)[]> {
  try {
    const context = appContext.getContext();
    if (context === undefined) throw new ContextStateError('There is no device context');
    const { configuration, clientAPI } = context;
    if (configuration === undefined) {
      throw new ContextStateError('The device context has no configuration');
    }
    if (clientAPI === undefined) {
      throw new ContextStateError('The device context has no client for the manager');
    }
    const sections = await clientAPI.sectionApi.sectionGetFromConfiguration(configuration.id);
    if (sections === undefined) {
      throw new MissingListError('The manager answered without a list of sections');
    }
    return sortByOrder(sections);
  } catch (error) {
    printLine(String(error));
    printLine('IN CATCH');
    throw error;
  }
}
