import { pictureFile } from './pictures-name';

// Packaged operator pictures by file name; names without a picture get the neutral one.
const files = import.meta.glob('../images/pictures/oper/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.slice(path.lastIndexOf('/') + 1), url);

export { pictureFile };

export const NEUTRAL_PICTURE = byName.get('_neutral.png') ?? '';

export function pictureFor(name: string): string {
  return byName.get(pictureFile(name)) ?? NEUTRAL_PICTURE;
}

/** Pictures decoded ahead, kept so that their decoded bitmaps stay at hand. */
const decoded: HTMLImageElement[] = [];

/**
 * Fetches and decodes every packaged picture while the first screen is looked at, so that the
 * catalogue screen that shows one paints it in the frame of the tap.
 */
export async function decodePictures(doc: Document): Promise<void> {
  if (decoded.length) return;
  await Promise.all(
    [...new Set(byName.values())].map((url) => {
      const img = doc.createElement('img');
      img.src = url;
      decoded.push(img);
      return img.decode().catch(() => undefined);
    }),
  );
}
