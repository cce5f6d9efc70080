import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultUiRoot, missingUiLine } from '../../../src/host/server/local-server.js';

const project = mkdtempSync(join(tmpdir(), 'pavilo-ui-root-'));
writeFileSync(join(project, 'package.json'), '{}');
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the built UI folder', () => {
  // The host runs from its sources under tsx and from its one-file bundle under node.
  it.each([
    ['the sources', 'src/host/server/local-server.ts'],
    ['the bundle', 'dist/host/pavilo.js'],
  ])('is dist/ui of the project when the host runs from %s', (_case, file) => {
    const url = pathToFileURL(join(project, file)).href;
    expect(defaultUiRoot(url)).toBe(join(project, 'dist', 'ui'));
  });

  it('says how to build it until it holds its page', () => {
    const uiRoot = join(project, 'dist', 'ui');
    expect(missingUiLine(uiRoot)).toBe(
      `The UI has not been built (${uiRoot} has no index.html): run "npm run build"`,
    );
    mkdirSync(uiRoot, { recursive: true });
    writeFileSync(join(uiRoot, 'index.html'), '<!doctype html>');
    expect(missingUiLine(uiRoot)).toBeUndefined();
  });
});
