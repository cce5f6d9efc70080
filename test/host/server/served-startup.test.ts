// The page the host serves carries what its socket says first, so the UI can open its
// screen before the socket is up; the UI reads back the very texts the socket sends.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { startupReadyEvent } from '../../../src/host/server/context-bridge.js';
import { servedStartupTexts } from '../../../src/ui/app/served-startup.js';
import { httpRequest, startFixture, TestClient, type Fixture } from './server-fixture.js';

/**
 * Written raw into the page, the first tag would end the data block early and the rest would run
 * as a script of the page.
 */
const HOSTILE_LABEL = '</script><script>window.owned = 1</script><!--';

let fixture: Fixture;
beforeEach(async () => {
  // A new server for each test, because a broadcast start-up stays with the server and would show
  // in the next test's page.
  fixture = await startFixture();
});
afterEach(() => fixture.close());

const servedPage = async (): Promise<string> =>
  (await httpRequest(fixture.port, `/?token=${fixture.token}`)).body.toString();

/** The page's data block as a browser's getElementById would give it. */
function pageOf(html: string): Parameters<typeof servedStartupTexts>[0] {
  // Stops at the first closing tag, as a browser does, so a label that broke out would leave
  // cut-off JSON here. The s flag lets the block span several lines.
  const block = /<script type="application\/json" id="pavilo-startup">(.*?)<\/script>/s.exec(html);
  return { getElementById: () => (block === null ? null : { textContent: block[1] ?? '' }) };
}

function readyWith(label: string) {
  return startupReadyEvent({
    initialRoute: '/main',
    context: new PaviloContext({
      id: 'ab',
      deviceId: 'd1',
      host: 'http://manager',
      language: 'FR',
      configuration: new ConfigurationDTO({ id: 'c1', label, languages: ['FR'] }),
    }),
  });
}

describe('the served page', () => {
  it('holds the start-up as it is when served, the same texts the socket then sends', async () => {
    // No socket is open yet: the server has to remember the event for the page and for the client
    // that connects later.
    fixture.server.broadcast(readyWith('Hall'));
    // Throwing from the error callback makes an unreadable block fail with its own reason instead
    // of as an empty list.
    const served = servedStartupTexts(pageOf(await servedPage()), (text) => {
      throw new Error(text);
    });

    const client = await TestClient.open(fixture);
    try {
      const first = await client.next();
      // Texts are compared, not objects, so even a different order of keys would fail.
      expect(served).toEqual([JSON.stringify(first)]);
      expect(first).toMatchObject({ type: 'startup', state: 'ready', initialRoute: '/main' });
    } finally {
      client.close();
    }
  });

  it('cannot be broken out of by a text of the back office', async () => {
    fixture.server.broadcast(readyWith(HOSTILE_LABEL));
    // Two closing script tags are due here: one from PAGE's own script element and one from the
    // block. A label written raw would add a third.
    const html = await servedPage();
    // The only "</script" in the page is the block's own end.
    expect(html.split('</script').length - 1).toBe(2);
    const [text] = servedStartupTexts(pageOf(html), (error) => {
      throw new Error(error);
    });
    // The escaping must be undone by JSON parsing alone, so the label comes back character for
    // character.
    expect(JSON.parse(text ?? '{}')).toMatchObject({
      context: { configuration: { label: HOSTILE_LABEL } },
    });
  });

  it("is placed at the end of the page's head", async () => {
    // PAGE has no head element, so a page with one is written over it. The server is already
    // running, so this also needs the file to be read after start-up.
    await writeFile(
      join(fixture.dir, 'ui', 'index.html'),
      '<!doctype html><html><head><title>P</title></head><body><div id="root"></div></body></html>',
    );
    const html = await servedPage();
    expect(html).toMatch(
      /<title>P<\/title><script type="application\/json" id="pavilo-startup">\[.*\]<\/script><\/head><body>/,
    );
  });
});

describe('the page reading it back', () => {
  it.each([
    ['no block', null, [], []],
    ['a block that is no JSON', '{', [], ['The start-up the player served is not JSON']],
    [
      'a block that is no list',
      '{}',
      [],
      ['The start-up the player served is not a list of events'],
    ],
    [
      'a list of events',
      '[{"type":"startup","state":"waiting"}]',
      ['{"type":"startup","state":"waiting"}'],
      [],
    ],
  ])('with %s', (_case, content, texts, errors) => {
    const reported: string[] = [];
    const page = { getElementById: () => (content === null ? null : { textContent: content }) };
    // A missing or unusable block gives an empty list and never throws; only the unusable ones are
    // reported.
    expect(servedStartupTexts(page, (text) => reported.push(text))).toEqual(texts);
    // Keeps the part before the first colon, since details such as the JSON parser's message
    // differ between engines.
    expect(reported.map((line) => line.split(':', 1)[0])).toEqual(errors);
  });
});
