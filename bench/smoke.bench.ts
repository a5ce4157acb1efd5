/*
 * Times the same million-number sum twice, by index loop and by reduce, with both adding to one
 * total that is read after the timing.
 */
import { defineSuite, timeIt } from './harness';

// Shows the harness at work: a loop against itself should print 1.00×.
export default [
  defineSuite({
    title: 'harness check: summing 1e6 numbers',
    env: 'node',
    baseline: 'for loop',
    runs: 5,
    async measure() {
      const values = Array.from({ length: 1_000_000 }, (_, i) => i);
      let sink = 0;
      const loop = await timeIt(() => {
        for (let i = 0; i < values.length; i++) sink += values[i];
      });
      const reduce = await timeIt(() => {
        sink += values.reduce((a, b) => a + b, 0);
      });
      // Reading the total keeps both sums in use; nothing prints, as no term is negative.
      if (sink < 0) console.log(sink);
      return { 'for loop': loop, reduce };
    },
  }),
];
