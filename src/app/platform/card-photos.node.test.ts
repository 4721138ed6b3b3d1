import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CardPhoto, CardPhotos } from './card-photos';
import { MemoryCardPhotos } from './card-photos.fake';
import { WebCardPhotos } from './card-photos.web';

const photo = (bytes: string, text = 'Jane Doe\nAcme'): CardPhoto => ({
  picture: new Blob([bytes], { type: 'image/jpeg' }),
  text,
  engine: 'Tesseract 5.5.0 (tesseract.js, eng)',
  takenAt: '2026-06-01T10:00:00.000Z',
});

let databases = 0;
describe.each<[string, () => CardPhotos]>([
  ['in memory', () => new MemoryCardPhotos()],
  ['in IndexedDB', () => new WebCardPhotos(`card-photos-${(databases += 1)}`)],
])('card photos %s', (_kind, made) => {
  it('keeps a photo under its lead, picture, text and engine, a later one replacing it', async () => {
    const photos = made();
    await photos.keep('walk-in~a:7', photo('first'));
    await photos.keep('walk-in~a:7', photo('second', 'Jane Doe'));
    await photos.keep('walk-in~a:8', photo('another owner'));

    const kept = await photos.get('walk-in~a:7');
    expect(await kept?.picture.text()).toBe('second');
    expect(kept?.picture.type).toBe('image/jpeg');
    expect({ ...kept, picture: undefined }).toEqual({ ...photo('', 'Jane Doe'), picture: undefined });
    expect(await (await photos.get('walk-in~a:8'))?.picture.text()).toBe('another owner');
    expect(await photos.get('walk-in~b:7')).toBeUndefined();
  });

  it("forgets a lead's photo and no other, and a lead without one", async () => {
    const photos = made();
    await photos.keep('walk-in~a:7', photo('first'));
    await photos.keep('walk-in~a:8', photo('another owner'));

    await photos.forget('walk-in~a:7');
    await photos.forget('walk-in~b:7');

    expect(await photos.get('walk-in~a:7')).toBeUndefined();
    expect(await (await photos.get('walk-in~a:8'))?.picture.text()).toBe('another owner');
  });
});
