import { describe, expect, it } from 'vitest';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';

describe('AppContext', () => {
  it('holds an absent context until one is set', async () => {
    const app = new AppContext(undefined);
    expect(app.getContext()).toBeUndefined();
    const context = new PaviloContext({ id: 'a' });
    await app.setContext(context);
    expect(app.getContext()).toBe(context);
  });

  it('notifies every listener once per call, also for the object it already holds', async () => {
    const context = new PaviloContext({ language: 'FR' });
    const app = new AppContext(context);
    const seen: (string | undefined)[] = [];
    const other: (PaviloContext | undefined)[] = [];
    app.addListener((c) => seen.push(c?.language));
    app.addListener((c) => other.push(c));

    context.language = 'EN';
    await app.setContext(context);
    await app.setContext(undefined);

    expect(seen).toEqual(['EN', undefined]);
    expect(other).toEqual([context, undefined]);
  });

  it('stops notifying a removed listener', async () => {
    const app = new AppContext();
    let calls = 0;
    const remove = app.addListener(() => calls++);
    await app.setContext(new PaviloContext());
    remove();
    await app.setContext(new PaviloContext());
    expect(calls).toBe(1);
  });
});
