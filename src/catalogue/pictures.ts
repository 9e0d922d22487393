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
