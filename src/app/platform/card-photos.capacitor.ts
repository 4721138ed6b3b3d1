import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { CARD_PHOTO_NOT_FORGOTTEN, CARD_PHOTO_NOT_KEPT, CardPhoto, CardPhotos } from './card-photos';

const FOLDER = 'card-photos';

/** Device mode: each photo a file in the app's own data folder, its text and engine beside it. */
export class CapacitorCardPhotos implements CardPhotos {
  async keep(lead: string, photo: CardPhoto): Promise<void> {
    const { picture, ...reading } = photo;
    try {
      await Filesystem.writeFile({
        path: `${FOLDER}/${fileName(lead)}.jpg`,
        data: await base64(picture),
        directory: Directory.Data,
        recursive: true,
      });
      await Filesystem.writeFile({
        path: `${FOLDER}/${fileName(lead)}.json`,
        data: JSON.stringify({ ...reading, type: picture.type }),
        encoding: Encoding.UTF8,
        directory: Directory.Data,
        recursive: true,
      });
    } catch (cause) {
      throw new Error(CARD_PHOTO_NOT_KEPT, { cause });
    }
  }

  async get(lead: string): Promise<CardPhoto | undefined> {
    const read = (path: string, encoding?: Encoding) =>
      Filesystem.readFile({ path: `${FOLDER}/${path}`, directory: Directory.Data, encoding }).then(
        ({ data }) => data,
        () => undefined,
      );
    const [reading, data] = await Promise.all([
      read(`${fileName(lead)}.json`, Encoding.UTF8),
      read(`${fileName(lead)}.jpg`),
    ]);
    if (typeof reading !== 'string' || data === undefined) return undefined;
    const { type, ...rest } = JSON.parse(reading) as Omit<CardPhoto, 'picture'> & { type: string };
    const picture =
      typeof data === 'string' ? await (await fetch(`data:${type};base64,${data}`)).blob() : data;
    return { ...rest, picture };
  }

  async forget(lead: string): Promise<void> {
    const files = [`${fileName(lead)}.jpg`, `${fileName(lead)}.json`];
    const gone = await Promise.allSettled(
      files.map((file) => Filesystem.deleteFile({ path: `${FOLDER}/${file}`, directory: Directory.Data })),
    );
    // A file that is not there is gone already; any other failure leaves the photo on the device.
    const kept = await Promise.all(
      files.map((file, i) =>
        gone[i].status === 'rejected'
          ? Filesystem.stat({ path: `${FOLDER}/${file}`, directory: Directory.Data }).then(
              () => true,
              () => false,
            )
          : false,
      ),
    );
    if (kept.some(Boolean)) throw new Error(CARD_PHOTO_NOT_FORGOTTEN);
  }
}

/** A lead key as a file name: ":" and whatever else a file system may not take, escaped. */
function fileName(lead: string): string {
  return encodeURIComponent(lead);
}

function base64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(picture);
  });
}
