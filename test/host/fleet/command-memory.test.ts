/*
 * Checks that a memory bounded at three ids drops the one used longest ago.
 */
import { describe, expect, it } from 'vitest';
import { CommandMemory } from '../../../src/host/fleet/command-memory.js';

describe('the memory of commands run', () => {
  it('gives the first answer of an id, and forgets the ids asked about least recently past its bound', async () => {
    const memory = new CommandMemory(3);
    const answer = (id: string) => Promise.resolve({ id, ok: true });
    memory.remember('a', answer('a'));
    memory.remember('b', answer('b'));
    memory.remember('c', answer('c'));
    // Asking about a counts as a use, so b is now the oldest; d is a fourth id, and b goes instead
    // of a.
    expect(await memory.answerOf('a')).toEqual({ id: 'a', ok: true });
    memory.remember('d', answer('d'));
    expect(memory.answerOf('b')).toBeUndefined();
    expect(memory.answerOf('a')).toBeDefined();
    expect(memory.answerOf('d')).toBeDefined();
  });
});
