/*
 * Checks that calls made mid-run share the current run's promise and cause one more round, and
 * that a failed run clears the way for the next. Gates hold each job open until the test releases
 * it.
 */
import { expect, it } from 'vitest';
import { OneRunAtATime } from './one_run_at_a_time';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

it('runs one at a time and goes round once more for any number of calls made mid-run', async () => {
  const gates = [gate(), gate()];
  let runs = 0;
  // Each round takes the next gate; a third round would find none and reject the run.
  const rounds = new OneRunAtATime(async () => {
    await gates[runs++]!.opened;
  });
  const first = rounds.run();
  expect(rounds.isRunning).toBe(true);
  const second = rounds.run();
  const third = rounds.run();
  // Callers mid-run join the run in progress.
  expect(second).toBe(first);
  expect(third).toBe(first);
  gates[0]!.open();
  await Promise.resolve();
  gates[1]!.open();
  await first;
  expect(runs).toBe(2);
  expect(rounds.isRunning).toBe(false);
});

it('stops going round when told to, and a failed run frees the next call', async () => {
  let go = true;
  let runs = 0;
  const started = gate();
  const rounds = new OneRunAtATime(
    async () => {
      runs++;
      await started.opened;
      if (runs === 1) throw new Error('send failed');
    },
    () => go,
  );
  const first = rounds.run();
  // This call returns the same promise as the first, so the rejection expected below covers both.
  void rounds.run();
  go = false;
  started.open();
  await expect(first).rejects.toThrow('send failed');
  expect(runs).toBe(1);
  expect(rounds.isRunning).toBe(false);
  // The gate is already open and runs becomes 2, so this job neither waits nor throws.
  await rounds.run();
  expect(runs).toBe(2);
});
