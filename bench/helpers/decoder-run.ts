// Decodes every badge under every condition with one reader; prints how many read, how many read
// wrong, and how long a frame took.
import { CONDITIONS, type GreyFrame, badgeFrame, badges, seeded } from './badge-frames';

const BADGES = 300;
const SEED = 14;

/** Reads the code a frame shows; undefined when it reads none. */
export type FrameReader = (frame: GreyFrame) => Promise<string | undefined>;

export async function runDecoderBench(read: FrameReader): Promise<void> {
  const random = seeded(SEED);
  const codes = badges(BADGES, random);
  const percentages: string[] = [];
  const times: number[] = [];
  let wrong = 0;
  for (const condition of CONDITIONS) {
    let right = 0;
    const missed: string[] = [];
    for (const badge of codes) {
      const frame = badgeFrame(badge, condition, random);
      const start = performance.now();
      const text = await read(frame);
      times.push(performance.now() - start);
      if (text === badge.text) right++;
      else if (text === undefined) missed.push(`${badge.level} mask ${badge.mask} ${badge.text}`);
      else {
        wrong++;
        console.log(`${condition}: read ${JSON.stringify(text)} for ${JSON.stringify(badge.text)}`);
      }
    }
    const percentage = (100 * right) / codes.length;
    console.log(`${condition}: ${right} of ${codes.length} read`);
    for (const code of missed.slice(0, 5)) console.log(`  missed ${code}`);
    percentages.push(`${condition}_pct=${percentage.toFixed(1)}`);
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)];
  console.log(`RESULT decoder ${percentages.join(' ')} wrong=${wrong} p95_ms=${p95.toFixed(1)}`);
}
