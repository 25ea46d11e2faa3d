import { readdirSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../lib/projectRoot';

/** The folders of our own pictures that staff choose from (goods, projects, flow examples, slides and courses). */
export type PictureFolder = 'goods' | 'projects' | 'flows' | 'business';

const libraries = new Map<PictureFolder, string[]>();

/** A folder's pictures as the paths records keep ("assets/goods/valve.svg"), read once. */
export function pictureLibrary(folder: PictureFolder): string[] {
  let list = libraries.get(folder);
  if (!list) {
    list = readdirSync(path.join(projectRoot(), 'server', 'assets', folder))
      .filter((name) => /^[a-z0-9_-]+\.(?:svg|png|jpg|webp)$/.test(name))
      .sort()
      .map((name) => `assets/${folder}/${name}`);
    libraries.set(folder, list);
  }
  return list;
}
