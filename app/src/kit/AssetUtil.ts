/** Paths of the image assets shipped with the app. */
export const AssetUtil = {
  image(name: string): string {
    return `${import.meta.env.BASE_URL}asset/images/${name}`;
  },
};
