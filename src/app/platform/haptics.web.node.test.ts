import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics.web';

describe('WebHaptics.pulse', () => {
  it('vibrates a short pulse for a recorded scan and a longer, distinct one for a refused one', async () => {
    const vibrate = vi.fn(() => true);
    const haptics = new WebHaptics({ vibrate });
    await haptics.pulse('recorded');
    await haptics.pulse('refused');
    expect(vibrate.mock.calls).toEqual([[40], [[250, 100, 250]]]);
  });

  it('does nothing where the browser cannot vibrate', async () => {
    await expect(new WebHaptics({} as Navigator).pulse('refused')).resolves.toBeUndefined();
    await expect(new WebHaptics(undefined).pulse('recorded')).resolves.toBeUndefined();
  });
});
