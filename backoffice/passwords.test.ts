import { TaskSlots } from './passwords';

describe('TaskSlots', () => {
  it('runs at most its limit at once, the rest in arrival order, and survives a failing task', async () => {
    const slots = new TaskSlots(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const tasks = [0, 1, 2, 3].map((n) =>
      slots.run(async () => {
        started.push(n);
        await new Promise<void>((done) => (finish[n] = done));
        if (n === 0) throw new Error('task 0 failed');
        return n;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    finish[0]!();
    await expect(tasks[0]).rejects.toThrow('task 0 failed');
    expect(started).toEqual([0, 1, 2]);
    finish[1]!();
    finish[2]!();
    await expect(tasks[2]).resolves.toBe(2);
    expect(started).toEqual([0, 1, 2, 3]);
    finish[3]!();
    await expect(Promise.all(tasks.slice(1))).resolves.toEqual([1, 2, 3]);
  });
});
