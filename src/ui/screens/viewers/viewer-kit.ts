/**
 * What the viewers share, imported from here: the bundler then gives all of it one chunk
 * beside the viewers' own, fetched with the first viewer, where each helper reached by a
 * different set of viewers would be a small chunk of its own (a fetch and a module's
 * framing each).
 */
export { BottomInsetContext, useBottomInset, useCoveredBand } from './bottom-inset.js';
export { CentredMessage } from './centred-message.js';
export { readPrintedContent, readSectionContent, ViewerContentError } from './section-content.js';
export { useRetry } from './use-retry.js';
