/** The asset path of an image name, relative to the app's base. */
export function imagePath(name: string): string {
  return `asset/images/${name}`;
}

/** The URL of an asset path; a path from the site root stays as it is. */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `${import.meta.env.BASE_URL}${path}`;
}

/** The URL of an image asset by name. */
export function imageUrl(name: string): string {
  return assetUrl(imagePath(name));
}
