import { describe, expect, it } from 'vitest';
import { OutgoingBudget } from './outgoing.mjs';

/** A socket that holds what it is sent until the test has it take it, and a clock the test moves. */
function budgetOf(bytes: number) {
  let time = 0;
  const budget = new OutgoingBudget(bytes, () => time);
  const dropped: string[] = [];
  const open = (name: string) => {
    const taking: (() => void)[] = [];
    const socket = { send: (_frame: unknown, _options: unknown, taken: () => void) => taking.push(taken) };
    const queue = budget.queue(socket as never, () => dropped.push(name));
    return {
      queue,
      /** Has the socket take its oldest frames, as a client reading does. */
      take: (count = taking.length) => taking.splice(0, count).forEach((taken) => taken()),
    };
  };
  return { budget, dropped, open, at: (now: number) => (time = now) };
}

describe('what all connections have waiting', () => {
  it('counts a frame that many connections queue once, until the last has taken it', () => {
    const { budget, open } = budgetOf(1000);
    const snapshot = Buffer.alloc(400);
    const [a, b, c] = ['a', 'b', 'c'].map(open);
    for (const connection of [a, b, c]) connection.queue.send(snapshot);
    a.queue.send('é'.repeat(10));
    expect(budget.held).toBe(420);
    a.take();
    b.take();
    expect(budget.held).toBe(400);
    c.take();
    expect(budget.held).toBe(0);
  });

  it('drops the connections that took nothing for longest first, and only until the rest fits', () => {
    const { budget, dropped, open, at } = budgetOf(100);
    at(0);
    const reader = open('reader');
    reader.queue.send(Buffer.alloc(20));
    reader.queue.send(Buffer.alloc(20));
    at(1);
    const stalledFirst = open('stalled first');
    stalledFirst.queue.send(Buffer.alloc(30));
    at(2);
    const stalledNext = open('stalled next');
    stalledNext.queue.send(Buffer.alloc(30));
    at(3);
    // The reader began first, but it goes on taking: it is the last to go.
    reader.take(1);
    at(4);
    open('newest').queue.send(Buffer.alloc(60));
    budget.settle();
    expect(dropped).toEqual(['stalled first', 'stalled next']);
  });

  it('gets back what a closed connection held, and counts nothing its socket takes afterwards', () => {
    const { budget, dropped, open } = budgetOf(100);
    const snapshot = Buffer.alloc(60);
    const [closing, staying] = ['closing', 'staying'].map(open);
    closing.queue.send(snapshot);
    closing.queue.send('x'.repeat(30));
    staying.queue.send(snapshot);
    closing.queue.close();
    expect(budget.held).toBe(60);
    closing.take();
    expect(budget.held).toBe(60);
    staying.queue.send(Buffer.alloc(40));
    budget.settle();
    expect(dropped).toEqual([]);
    staying.take();
    expect(budget.held).toBe(0);
  });
});
