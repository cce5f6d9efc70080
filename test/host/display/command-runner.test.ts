/*
 * Starts real child processes to check what the runner passes in and gives back. Node itself
 * serves as the program, with small scripts given by `-e`, so the cases need no other tool. A
 * program that ran gives an output whatever its exit code; only one that cannot be found rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandNotFoundError,
  processCommandRunner,
} from '../../../src/host/display/command-runner.js';

const runner = processCommandRunner(process.env);
/**
 * The absolute path of the running Node, so these cases do not depend on what PATH holds.
 */
const node = process.execPath;

describe('processCommandRunner', () => {
  it('runs a program by name with its arguments and input, no shell between', async () => {
    // With `-e` there is no script path, so `process.argv[1]` is the first extra argument. The
    // script echoes its input on stdout and that argument on stderr.
    const output = await runner.run(
      node,
      ['-e', 'process.stdin.pipe(process.stdout); console.error(process.argv[1])', '$HOME; ls'],
      { input: 'standby 0\n' },
    );
    // The argument reached the program as it was: no shell expanded or split it.
    expect(output).toEqual({ stdout: 'standby 0\n', stderr: '$HOME; ls\n', code: 0 });
  });

  it('gives the exit code of a program that fails', async () => {
    const output = await runner.run(node, ['-e', 'console.error("no display"); process.exit(3)']);
    expect(output).toEqual({ stdout: '', stderr: 'no display\n', code: 3 });
  });

  it('ends a program that takes too long, with a null code', async () => {
    // The timer would keep the child alive for 60 seconds; the runner has to end it after 200 ms.
    const output = await runner.run(node, ['-e', 'setTimeout(() => {}, 60_000)'], {
      timeoutMs: 200,
    });
    expect(output.code).toBeNull();
  });

  it('rejects a program that is not installed', async () => {
    await expect(runner.run('pavilo-no-such-tool', [])).rejects.toThrow(CommandNotFoundError);
  });
});
